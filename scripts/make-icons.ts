// Draws the tab icons, the default avatar and the logo into public/static (run once; output is committed).
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'

/**
 * Relative to the working directory, so the script has to be started from the root of the
 * checkout.
 */
const out = 'public/static'
// Creates public/static as well, which the avatar and logo below need, and does not fail when the
// folders exist.
mkdirSync(`${out}/tablebar`, { recursive: true })

/**
 * Bare markup on a 48 by 48 grid, without colours: svg() sets those on the surrounding group, and
 * the shapes inherit them.
 */
const shapes: Record<string, string> = {
  home: '<path d="M8 22 24 9l16 13v17a2 2 0 0 1-2 2H29V30h-10v11H10a2 2 0 0 1-2-2z"/>',
  classif:
    '<rect x="8" y="8" width="13" height="13" rx="3"/><rect x="27" y="8" width="13" height="13" rx="3"/><rect x="8" y="27" width="13" height="13" rx="3"/><circle cx="33.5" cy="33.5" r="7"/>',
  tabbar03:
    '<rect x="7" y="15" width="34" height="25" rx="3"/><path d="M18 15v-4a2 2 0 0 1 2-2h8a2 2 0 0 1 2 2v4"/><path d="M7 25h34"/>',
  trolley: '<path d="M5 9h6l5 21h22l4-15H14"/><circle cx="19" cy="38" r="3"/><circle cx="35" cy="38" r="3"/>',
  mine: '<circle cx="24" cy="17" r="8"/><path d="M9 41c1-8 7-13 15-13s14 5 15 13"/>',
}
/**
 * File names for the plain and the selected state. Each key of shapes needs an entry here: the "!"
 * below only quiets the type checker, and a missing pair would throw when destructured.
 */
const names: Record<string, [string, string]> = {
  home: ['home', 'home_color'],
  classif: ['classif', 'classif_color'],
  tabbar03: ['tabbar03', 'tabbar03_slt'],
  trolley: ['trolley', 'trolley_color'],
  mine: ['mine', 'mine_color'],
}

function svg(body: string, color: string, filled: boolean): Buffer {
  // The filled variant keeps the full-strength outline over an 18% tint of the same colour.
  const style = filled ? `fill="${color}" fill-opacity="0.18" stroke="${color}"` : `fill="none" stroke="${color}"`
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48"><g ${style} stroke-width="3" stroke-linejoin="round" stroke-linecap="round">${body}</g></svg>`,
  )
}

// Two files per shape: 'home' gives a grey outline in home.png and a tinted blue one in
// home_color.png.
for (const [key, body] of Object.entries(shapes)) {
  const [plain, selected] = names[key]!
  await sharp(svg(body, '#8d8d99', false))
    .png()
    .toFile(`${out}/tablebar/${plain}.png`)
  await sharp(svg(body, '#3379f8', true))
    .png()
    .toFile(`${out}/tablebar/${selected}.png`)
}

await sharp(
  Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><rect width="200" height="200" fill="#dfe6f3"/><circle cx="100" cy="78" r="36" fill="#a9b8d6"/><path d="M34 190c6-44 32-68 66-68s60 24 66 68z" fill="#a9b8d6"/></svg>',
  ),
)
  .png()
  .toFile(`${out}/tx_default.png`)

// The corners outside the 28 unit radius stay transparent in the PNG.
await sharp(
  Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128"><rect width="128" height="128" rx="28" fill="#3a77fd"/><path d="M64 24c-18 18-26 36-22 56 10-4 18-12 22-24 4 12 12 20 22 24 4-20-4-38-22-56z" fill="#fff"/><path d="M40 92h48v8H40z" fill="#fff"/></svg>',
  ),
)
  .png()
  .toFile(`${out}/logo.png`)
// The installed app's icons: the logo's mark on a full square, kept inside the maskable safe zone.
for (const size of [192, 512]) {
  // The mark shrinks to 0.7 and stays centred: 128 × 0.7 = 89.6, which leaves 38.4, or 19.2 on
  // each side. The viewBox stays at 128, so the 512 icon is drawn at 4 pixels per unit, not
  // enlarged from a smaller picture.
  await sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 128 128"><rect width="128" height="128" fill="#3a77fd"/><g transform="translate(19.2 19.2) scale(0.7)"><path d="M64 24c-18 18-26 36-22 56 10-4 18-12 22-24 4 12 12 20 22 24 4-20-4-38-22-56z" fill="#fff"/><path d="M40 92h48v8H40z" fill="#fff"/></g></svg>`,
    ),
  )
    .png()
    .toFile(`${out}/app-${size}.png`)
}
console.log('icons written')
