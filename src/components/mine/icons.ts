// The line drawings of the member centre's icons (24 × 24).
export const paths = {
  set: 'M12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7zM19.4 13a7.5 7.5 0 0 0 0-2l2-1.5-2-3.4-2.3 1a7.6 7.6 0 0 0-1.7-1L15 3.5h-4l-.4 2.6a7.6 7.6 0 0 0-1.7 1l-2.3-1-2 3.4 2 1.5a7.5 7.5 0 0 0 0 2l-2 1.5 2 3.4 2.3-1a7.6 7.6 0 0 0 1.7 1l.4 2.6h4l.4-2.6a7.6 7.6 0 0 0 1.7-1l2.3 1 2-3.4z',
  service: 'M5 13v-2a7 7 0 0 1 14 0v2M5 12h2.5v5H5zM16.5 12H19v5h-2.5zM19 17c0 2-2 3-5 3',
  exchange: 'M4 8h14l-3-3M20 16H6l3 3',
  wallet: 'M4 7h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H4zM4 7l11-3v3M15 13h5',
  site: 'M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11zM12 7.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z',
  coupon: 'M3 7h18v3a2 2 0 0 0 0 4v3H3v-3a2 2 0 0 0 0-4zM9 7v10',
  code: 'M4 5h16v14H4zM8 9v6M11 9v6M14 9v6M17 9v6',
  notice: 'M4 10v4h3l6 4V6L7 10zM16.5 9a4 4 0 0 1 0 6M19 6.5a7.5 7.5 0 0 1 0 11',
  unpaid: 'M4 6h16v12H4zM4 10h16M8 15h3',
  waiting: 'M12 3l8 4.5v9L12 21l-8-4.5v-9zM4 7.5l8 4.5 8-4.5M12 12v9',
  delivery: 'M2 6h11v10H2zM13 10h4l3 3v3h-7M6 18.5a1.5 1.5 0 1 0 0-.01M17 18.5a1.5 1.5 0 1 0 0-.01',
  done: 'M5 4h14v16H5zM8.5 12.5l2.5 2.5 4.5-5',
  arrow: 'M9 5l7 7-7 7',
  /** An answer that is open, and one that is folded. */
  fold: 'M5 15l7-7 7 7',
  unfold: 'M5 9l7 7 7-7',
  vip: 'M3 8l4.5 4L12 5l4.5 7L21 8l-2 10H5z',
  merchants: 'M4 20V9l8-5 8 5v11zM9 20v-6h6v6',
  rank: 'M5 20V12M12 20V6M19 20v-10',
} as const

/**
 * The union of the keys of `paths`, so that table is the single list of names: a new drawing
 * extends the type by itself, and removing or renaming one turns typed uses of the old name into
 * compile errors. The type exists only while compiling, so a name that arrives as data isn't
 * checked by it. `as const` adds nothing to the keys; it makes the entries read-only and keeps
 * their literal text.
 */
export type MineIconName = keyof typeof paths
