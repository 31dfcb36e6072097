// The enterprise tab's feature and service icons: a coloured disc with one character.
import { companyImage, DEMO_CUSTOMIZATIONS, DEMO_SOLUTIONS } from './db/seed-enterprise'

/**
 * SVG places text by its baseline, so y is 128 rather than 100 to make the 84-pixel character look
 * centred. The faint white circle is a highlight at the upper right.
 */
function icon(glyph: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200">
<rect width="200" height="200" fill="#ffffff"/>
<circle cx="100" cy="100" r="92" fill="${colour}"/>
<circle cx="150" cy="48" r="40" fill="#ffffff" fill-opacity="0.18"/>
<text x="100" y="128" font-size="84" font-weight="700" font-family="Noto Sans CJK SC, sans-serif" fill="#ffffff" text-anchor="middle">${glyph}</text>
</svg>`
}

/**
 * The svg functions put off drawing until a caller wants that picture.
 */
export function enterprisePictures(): { path: string; svg: () => string }[] {
  return [
    ...DEMO_SOLUTIONS.map((s, i) => ({ path: companyImage('solution', i + 1), svg: () => icon(s.glyph, s.colour) })),
    ...DEMO_CUSTOMIZATIONS.map((c, i) => ({
      path: companyImage('customization', i + 1),
      // Paths count from 1, array indexes from 0.
      svg: () => icon(c.glyph, c.colour),
    })),
  ]
}
