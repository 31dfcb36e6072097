import { sql, type Kysely } from 'kysely'
import { runStatements, type Statement } from '../dialect'

const DAY = `GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'`

const statements: Statement[] = [
  sql`CREATE TABLE addresses (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    connect TEXT NOT NULL CHECK (length(trim(connect)) > 0),
    mobile TEXT NOT NULL CHECK (length(mobile) = 11),
    province TEXT NOT NULL CHECK (length(trim(province)) > 0),
    city TEXT NOT NULL CHECK (length(trim(city)) > 0),
    area TEXT NOT NULL CHECK (length(trim(area)) > 0),
    detail TEXT NOT NULL CHECK (length(trim(detail)) > 0),
    is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  ) STRICT`,
  sql`CREATE INDEX addresses_user ON addresses(user_id, id)`,
  // The service keeps exactly one default per user; the index refuses a second one outright.
  sql`CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1`,

  // Coupon kinds gain what the coupon centre needs. Kinds that existed before keep being issued as
  // they were: no last day (NULL), no quantity cap (NULL), one per user.
  sql.raw(`ALTER TABLE coupons ADD COLUMN end_time TEXT CHECK (end_time IS NULL OR end_time ${DAY})`),
  sql`ALTER TABLE coupons ADD COLUMN remain INTEGER CHECK (remain IS NULL OR remain >= 0)`,
  sql`ALTER TABLE coupons ADD COLUMN per_user INTEGER NOT NULL DEFAULT 1 CHECK (per_user >= 1)`,
  sql`CREATE INDEX user_coupons_kind ON user_coupons(user_id, coupon_id)`,
  // Backstop of the claim's conditional insert: no user ever holds more of a kind than its limit.
  {
    sqlite: sql`CREATE TRIGGER user_coupons_per_user BEFORE INSERT ON user_coupons
    WHEN (SELECT count(*) FROM user_coupons WHERE user_id = NEW.user_id AND coupon_id = NEW.coupon_id)
      >= (SELECT per_user FROM coupons WHERE id = NEW.coupon_id)
    BEGIN SELECT RAISE(ABORT, 'coupon limit per user reached'); END`,
    postgres: sql`CREATE FUNCTION user_coupons_per_user() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF (SELECT count(*) FROM user_coupons WHERE user_id = NEW.user_id AND coupon_id = NEW.coupon_id)
        >= (SELECT per_user FROM coupons WHERE id = NEW.coupon_id) THEN
        RAISE EXCEPTION 'coupon limit per user reached';
      END IF;
      RETURN NEW;
    END $$`,
  },
  {
    sqlite: null,
    postgres: sql`CREATE TRIGGER user_coupons_per_user BEFORE INSERT ON user_coupons
    FOR EACH ROW EXECUTE FUNCTION user_coupons_per_user()`,
  },
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, statements)
}
