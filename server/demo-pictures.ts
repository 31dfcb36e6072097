// Pictures of the demo shop, drawn from its own data so no picture files live in the repository:
// a coloured card per goods with its name and specs, banners, the advertisement and category icons.
import { randomBytes } from 'node:crypto'
import { access, mkdir, rename } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import {
  BANNER_TEXTS,
  CATEGORY_COLOURS,
  categoryImage,
  DEMO_CATEGORIES,
  DEMO_DETAILS,
  DEMO_GOODS,
  POPUP_IMAGE,
} from './db/seed-catalogue'
import { DEMO_POINTS_GOODS, pointsImage, POINTS_COLOUR } from './db/seed-points'
import { CARD_COLOUR, DEMO_CARD_OFFERS, DEMO_MEALS, MEAL_COLOUR, mealCertificate, mealGallery } from './db/seed-cards'
import { enterprisePictures } from './demo-pictures-enterprise'

const FONT = 'Noto Sans CJK SC, sans-serif'

/**
 * Makes a text fit for SVG element content. The ampersand is replaced first; done later, the & of
 * a fresh &lt; would itself be escaped and show up as literal text.
 */
function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** Rough advance of a text in em: CJK glyphs are square, Latin letters and digits about half. */
function ems(text: string): number {
  let w = 0
  // The loop steps by code point, so a character outside the basic plane counts once, as 1 em.
  // 可乐5L comes to 1 + 1 + 2 × 0.58 = 3.16 em.
  for (const ch of text) w += ch.charCodeAt(0) < 0x100 ? 0.58 : 1
  return w
}

/** Greedy line breaking by estimated width; a Latin run (5L, 550ml) is never split. */
export function wrap(text: string, maxEms: number): string[] {
  // A run of Latin letters, digits and a few signs is one token, any other character a token of
  // its own. With 3 em, 可乐5L breaks into 可乐 and 5L, since 3.16 is too wide. An empty text has no
  // match and gives no lines at all.
  const tokens = text.match(/[A-Za-z0-9.+×()%]+|./gu) ?? []
  const lines: string[] = []
  let line = ''
  for (const t of tokens) {
    // The test for an empty line lets a token wider than maxEms take a line of its own instead of
    // pushing an empty line first.
    if (line !== '' && ems(line + t) > maxEms) {
      lines.push(line)
      line = t
    } else line += t
  }
  if (line !== '') lines.push(line)
  return lines
}

/**
 * firstY is the baseline of the first line, and each next one sits 1.25 font sizes lower. The
 * lines are escaped here; attrs goes into the tag as written, so it must already be valid markup.
 */
function textLines(lines: string[], x: number, firstY: number, size: number, attrs: string): string {
  return lines
    .map((l, i) => `<text x="${x}" y="${firstY + i * size * 1.25}" font-size="${size}" ${attrs}>${esc(l)}</text>`)
    .join('')
}

export function goodsCard(title: string, specs: string, category: string, colour: string): string {
  let size = 64
  let lines = wrap(title, 520 / size)
  // Shrinks the title until it fits three lines of 520 px: 64, 58, 52, 46 and at last 40, where a
  // line holds 13 em instead of 8.1. Size 40 is the floor, so a very long title may still take
  // more than three lines there.
  while (lines.length > 3 && size > 40) {
    size -= 6
    lines = wrap(title, 520 / size)
  }
  const blockHeight = lines.length * size * 1.25
  // Centres the block on y = 300; 0.85 of the size leads from a line's top to its baseline. Two
  // lines at 64 make a block of 160, so the baselines fall at 274.4 and 354.4.
  const firstY = 300 - blockHeight / 2 + size * 0.85
  const specLine = specs.length > 22 ? `${specs.slice(0, 21)}…` : specs
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600">
<rect width="600" height="600" fill="${colour}"/>
<circle cx="540" cy="70" r="150" fill="#ffffff" fill-opacity="0.12"/>
<circle cx="40" cy="560" r="120" fill="#ffffff" fill-opacity="0.10"/>
<text x="40" y="72" font-size="30" font-family="${FONT}" fill="#ffffff" fill-opacity="0.9">${esc(category)}</text>
${textLines(lines, 300, firstY, size, `font-family="${FONT}" font-weight="700" fill="#ffffff" text-anchor="middle"`)}
<rect x="90" y="470" width="420" height="64" rx="32" fill="#ffffff" fill-opacity="0.92"/>
<text x="300" y="513" font-size="30" font-family="${FONT}" fill="${colour}" text-anchor="middle">${esc(specLine)}</text>
<text x="560" y="580" font-size="22" font-family="${FONT}" fill="#ffffff" fill-opacity="0.8" text-anchor="end">栖禾集批发</text>
</svg>`
}

/**
 * Neither text is wrapped or shrunk, so callers keep them short: from x = 60 the title has 690 px,
 * about nine CJK glyphs at size 72, and the line about nineteen at 36.
 */
export function bannerCard(title: string, line: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320">
<rect width="750" height="320" fill="${colour}"/>
<circle cx="660" cy="60" r="170" fill="#ffffff" fill-opacity="0.14"/>
<circle cx="80" cy="300" r="110" fill="#ffffff" fill-opacity="0.10"/>
<text x="60" y="150" font-size="72" font-weight="700" font-family="${FONT}" fill="#ffffff">${esc(title)}</text>
<text x="60" y="225" font-size="36" font-family="${FONT}" fill="#ffffff">${esc(line)}</text>
<text x="690" y="290" font-size="24" font-family="${FONT}" fill="#ffffff" fill-opacity="0.85" text-anchor="end">栖禾集批发</text>
</svg>`
}

function advertCard(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff7a45"/><stop offset="1" stop-color="#d4380d"/></linearGradient></defs>
<rect width="600" height="800" fill="url(#bg)"/>
<circle cx="520" cy="90" r="180" fill="#ffffff" fill-opacity="0.12"/>
<text x="300" y="200" font-size="84" font-weight="700" font-family="${FONT}" fill="#ffffff" text-anchor="middle">新人专享</text>
<text x="300" y="290" font-size="44" font-family="${FONT}" fill="#fff1e6" text-anchor="middle">注册即送满减券</text>
<rect x="80" y="360" width="440" height="150" rx="20" fill="#ffffff"/>
<text x="300" y="430" font-size="48" font-weight="700" font-family="${FONT}" fill="#d4380d" text-anchor="middle">满99减10</text>
<text x="300" y="485" font-size="34" font-family="${FONT}" fill="#d4380d" text-anchor="middle">满299减30</text>
<rect x="150" y="600" width="300" height="90" rx="45" fill="#ffd666"/>
<text x="300" y="660" font-size="40" font-weight="700" font-family="${FONT}" fill="#ad2102" text-anchor="middle">立即选购</text>
</svg>`
}

function categoryIcon(name: string, colour: string): string {
  const lines = name.length > 3 ? [name.slice(0, 2), name.slice(2)] : [name]
  const size = lines.length > 1 ? 52 : name.length === 3 ? 50 : 64
  // Centres the text on y = 100: one line at 64 has its baseline at 116, two at 52 have theirs at
  // 81.8 and 144.2.
  const firstY = 100 - (lines.length * size * 1.2) / 2 + size * 0.85
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200">
<rect width="200" height="200" rx="40" fill="${colour}"/>
${lines.map((l, i) => `<text x="100" y="${firstY + i * size * 1.2}" font-size="${size}" font-weight="700" font-family="${FONT}" fill="#ffffff" text-anchor="middle">${esc(l)}</text>`).join('')}
</svg>`
}

/** A second or third carousel view of a goods: its packings, or where it comes from. */
export function goodsFacts(title: string, heading: string, facts: string[], colour: string): string {
  // Rows start at y = 200, 70 apart, so the fifth ends at 536. A sixth would reach 606, past the
  // 600 px canvas and over the shop name at the foot.
  const rows = facts.slice(0, 5)
  // Of the title only the first line of at most 17 em is shown. The title must not be empty, as
  // wrap would then give no line to escape.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600">
<rect width="600" height="600" fill="${colour}"/>
<circle cx="560" cy="540" r="160" fill="#ffffff" fill-opacity="0.10"/>
<text x="40" y="80" font-size="30" font-family="${FONT}" fill="#ffffff" fill-opacity="0.9">${esc(wrap(title, 17)[0])}</text>
<text x="40" y="160" font-size="56" font-weight="700" font-family="${FONT}" fill="#ffffff">${esc(heading)}</text>
${rows
  .map(
    (f, i) =>
      `<rect x="40" y="${200 + i * 70}" width="520" height="56" rx="28" fill="#ffffff" fill-opacity="0.92"/>` +
      `<text x="300" y="${238 + i * 70}" font-size="28" font-family="${FONT}" fill="${colour}" text-anchor="middle">${esc(f)}</text>`,
  )
  .join('')}
<text x="560" y="580" font-size="22" font-family="${FONT}" fill="#ffffff" fill-opacity="0.8" text-anchor="end">栖禾集批发</text>
</svg>`
}

/** The tall picture under a goods description: its selling points. */
function detailCard(title: string, points: string[], colour: string): string {
  // Points are 150 px apart from y = 318, so the card holds five, the last at 918. The list is not
  // cut here, which leaves its length to the caller. The title keeps at most two lines, which
  // still fit in the coloured band of 220 px.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1000">
<rect width="750" height="1000" fill="#fffaf3"/>
<rect width="750" height="220" fill="${colour}"/>
<text x="375" y="95" font-size="40" font-family="${FONT}" fill="#ffffff" text-anchor="middle">商品详情</text>
${textLines(wrap(title, 15).slice(0, 2), 375, 160, 40, `font-family="${FONT}" font-weight="700" fill="#ffffff" text-anchor="middle"`)}
${points
  .map(
    (p, i) =>
      `<circle cx="110" cy="${318 + i * 150}" r="34" fill="${colour}"/>` +
      `<text x="110" y="${330 + i * 150}" font-size="34" font-weight="700" font-family="${FONT}" fill="#ffffff" text-anchor="middle">${i + 1}</text>` +
      `<text x="175" y="${330 + i * 150}" font-size="38" font-family="${FONT}" fill="#333333">${esc(p)}</text>`,
  )
  .join('')}
<text x="375" y="960" font-size="26" font-family="${FONT}" fill="#999999" text-anchor="middle">栖禾集批发 · 正品保障</text>
</svg>`
}

/** A stand-in for a qualification certificate: the goods, its origin and an inspection stamp. */
function certificateCard(title: string, place: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="420">
<rect width="600" height="420" fill="#fffdf5"/>
<rect x="16" y="16" width="568" height="388" fill="none" stroke="#b8860b" stroke-width="6"/>
<text x="300" y="90" font-size="44" font-weight="700" font-family="${FONT}" fill="#8b5a00" text-anchor="middle">产品合格证明</text>
<text x="60" y="170" font-size="28" font-family="${FONT}" fill="#333333">品名：${esc(wrap(title, 15)[0])}</text>
<text x="60" y="225" font-size="28" font-family="${FONT}" fill="#333333">产地：${esc(place)}</text>
<text x="60" y="280" font-size="28" font-family="${FONT}" fill="#333333">检验结果：合格</text>
<circle cx="480" cy="325" r="62" fill="none" stroke="#d4380d" stroke-width="6"/>
<text x="480" y="336" font-size="28" font-weight="700" font-family="${FONT}" fill="#d4380d" text-anchor="middle">检验合格</text>
</svg>`
}

interface Picture {
  /** Relative to the media root, "uploads/…". */
  path: string
  /**
   * Called only when the file is missing, so no markup is built for pictures that are already
   * there.
   */
  svg: () => string
}

/** Every picture the demo data refers to. */
export function demoPictures(): Picture[] {
  const colourOf = (root: string) => CATEGORY_COLOURS[root] ?? '#888888'
  return [
    ...DEMO_GOODS.map((g) => ({
      path: g.image,
      svg: () =>
        goodsCard(
          g.title,
          g.specs.map((s) => s[0]).join(' / '),
          `${g.category.root} · ${g.cat}`,
          colourOf(g.category.root),
        ),
    })),
    ...DEMO_DETAILS.flatMap(({ goods: g, gallery, detail, certificate }) => {
      const colour = colourOf(g.category.root)
      // Missing parts drop out: a place alone gives one entry, and neither part gives an empty
      // list, which the second view replaces with a fixed line.
      const origin = [g.place ? `产地 ${g.place}` : '', g.quality ? `保质期 ${g.quality}个月` : ''].filter((t) => t)
      const views = [
        () =>
          goodsFacts(
            g.title,
            '规格',
            g.specs.map((s) => `${s[0]} 会员价¥${s[2].toFixed(2)}`),
            colour,
          ),
        () => goodsFacts(g.title, '产地与保质', origin.length > 0 ? origin : ['品牌正品'], colour),
      ]
      // The first gallery path is passed over here; the others take the views in turn, so
      // gallery[1] shows the packings, gallery[2] the origin and gallery[3] the packings again.
      return [
        ...gallery.slice(1).map((path, i) => ({ path, svg: views[i % views.length] })),
        ...detail.map((path) => ({
          path,
          // Three fixed points and at most one origin entry: the place if there is one, otherwise
          // the shelf life. Every detail path of a goods gets this same picture.
          svg: () =>
            detailCard(
              g.title,
              ['品牌正品 源头直供', '整件批发 价格更优', '次日送达 可到店自提', ...origin.slice(0, 1)],
              colour,
            ),
        })),
        ...(certificate ? [{ path: certificate, svg: () => certificateCard(g.title, g.place ?? '') }] : []),
      ]
    }),
    ...DEMO_CATEGORIES.map((c) => ({ path: categoryImage(c.id), svg: () => categoryIcon(c.name, colourOf(c.root)) })),
    ...BANNER_TEXTS.map((b) => ({ path: b.image, svg: () => bannerCard(b.title, b.line, b.colour) })),
    { path: POPUP_IMAGE, svg: advertCard },
    ...DEMO_POINTS_GOODS.flatMap((g, i) => [
      {
        path: pointsImage(i + 1),
        // The path comes from the position in the list, so new goods belong at the end. After a
        // reordering renderDemoPictures would keep the files already drawn, now under other goods,
        // until they are deleted.
        svg: () => goodsCard(g.title, g.specs.map((s) => s[0]).join(' / '), '积分商城', POINTS_COLOUR),
      },
      {
        path: pointsImage(i + 1, 2),
        svg: () =>
          goodsFacts(
            g.title,
            g.line,
            g.specs.map((s) => `${s[0]} ${s[1]}积分`),
            POINTS_COLOUR,
          ),
      },
    ]),
    ...DEMO_CARD_OFFERS.map((c) => ({ path: c.image, svg: () => bannerCard(c.name, `面值 ¥${c.money}`, CARD_COLOUR) })),
    ...DEMO_MEALS.flatMap((m) => {
      // Relies on mealGallery giving its paths in this order. The certificate path below comes
      // from the meal's id; the certificate field only decides whether one is drawn.
      const [main, facts, detail] = mealGallery(m)
      return [
        { path: main, svg: () => goodsCard(m.title, m.contents.join(' / '), '企业专享套餐', MEAL_COLOUR) },
        { path: facts, svg: () => goodsFacts(m.title, '套餐内容', m.contents, MEAL_COLOUR) },
        {
          path: detail,
          svg: () => detailCard(m.title, ['企业团购专享', '整箱配送到单位', ...m.contents], MEAL_COLOUR),
        },
        ...(m.certificate ? [{ path: mealCertificate(m.id), svg: () => certificateCard(m.title, m.place ?? '') }] : []),
      ]
    }),
    ...enterprisePictures(),
  ]
}

async function exists(file: string): Promise<boolean> {
  try {
    await access(file)
    return true
  } catch {
    return false
  }
}

/**
 * Draws the demo pictures that are missing under `mediaRoot` (the folder that holds "uploads/");
 * existing files are kept, so a restart draws nothing. Answers how many were drawn.
 */
export async function renderDemoPictures(mediaRoot: string, concurrency = 8): Promise<number> {
  const todo: Picture[] = []
  for (const p of demoPictures()) if (!(await exists(join(mediaRoot, p.path)))) todo.push(p)
  let next = 0
  async function worker() {
    while (next < todo.length) {
      // No await stands between the length test and next++, so two workers never take the same
      // picture, though they share the counter.
      const p = todo[next++]
      const target = join(mediaRoot, p.path)
      await mkdir(dirname(target), { recursive: true })
      // Written aside and renamed, so an interrupted start never leaves a half picture that counts as drawn.
      const tmp = `${target}.${randomBytes(6).toString('hex')}.tmp`
      // JPEG has no transparency, so the corners outside the rounded square of categoryIcon are
      // filled with white. The format is set by jpeg() because the .tmp ending tells sharp
      // nothing.
      await sharp(Buffer.from(p.svg())).flatten({ background: '#ffffff' }).jpeg({ quality: 86 }).toFile(tmp)
      await rename(tmp, target)
    }
  }
  // With nothing to draw no worker starts and the answer is 0. The first failure rejects the whole
  // call. concurrency must be at least 1, or nothing would be drawn.
  await Promise.all(Array.from({ length: Math.min(concurrency, todo.length) }, worker))
  return todo.length
}
