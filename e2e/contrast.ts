// Text over a gradient, which axe leaves unmeasured: the text is hidden for a moment, the box of its
// lines is photographed, and the worst of what is behind it is compared with the text's colour.
import type { Page } from '@playwright/test'
import sharp from 'sharp'

type Rgb = [number, number, number]

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/** Pixels that may sit below the worst: anti-aliased edges and small marks drawn in the box. */
const SPARE = 0.03

/**
 * The contrast of a text's colour against the pixels of its box once the text is hidden: the
 * worst after the spare share of pixels is left out.
 */
async function behindText(
  page: Page,
  selector: string,
): Promise<{ colour: Rgb; large: boolean; ratio: number } | null> {
  const box = page.locator(selector).first()
  // A toast may be gone by now, or go while it is looked at.
  if (!(await box.isVisible())) return null
  const shown = await box.scrollIntoViewIfNeeded({ timeout: 2000 }).then(
    () => true,
    () => false,
  )
  if (!shown) return null
  const seen = await box
    .evaluate(
      (el) => {
        // The box of the text's lines, not of the element: a border or rounded corners are no background.
        const range = document.createRange()
        range.selectNodeContents(el)
        const rect = range.getBoundingClientRect()
        const middle = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2)
        // Under a layer: what is in front is measured on its own.
        if (!rect.width || !rect.height || !middle || !(el === middle || el.contains(middle))) return null
        const style = getComputedStyle(el)
        const [r, g, b] = (style.color.match(/[\d.]+/g) ?? ['0', '0', '0']).map(Number)
        const size = parseFloat(style.fontSize)
        const bold = Number(style.fontWeight) >= 700
        el.setAttribute('data-text-hidden', '')
        // A constructed sheet: the page's content policy refuses an added <style>.
        const hide = new CSSStyleSheet()
        hide.replaceSync(
          '[data-text-hidden], [data-text-hidden] * { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; }',
        )
        document.adoptedStyleSheets = [...document.adoptedStyleSheets, hide]
        return {
          colour: [r, g, b] as Rgb,
          large: size >= 24 || (bold && size >= 18.66),
          clip: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
        }
      },
      undefined,
      { timeout: 2000 },
    )
    .catch(() => null)
  if (!seen) return null
  const shot = await page.screenshot({ clip: seen.clip, animations: 'disabled', caret: 'hide' }).catch(() => null)
  // Through the page, not the element: a toast that went meanwhile must not hold the test up.
  const stillThere = await page.evaluate(() => {
    const hidden = document.querySelectorAll('[data-text-hidden]')
    hidden.forEach((el) => el.removeAttribute('data-text-hidden'))
    document.adoptedStyleSheets = document.adoptedStyleSheets.slice(0, -1)
    return hidden.length > 0
  })
  // What was photographed is not the text's background once the text has gone.
  if (!stillThere || !shot) return null
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const ratios: number[] = []
  for (let i = 0; i < data.length; i += info.channels)
    ratios.push(contrast(seen.colour, [data[i], data[i + 1], data[i + 2]]))
  ratios.sort((x, y) => x - y)
  return { colour: seen.colour, large: seen.large, ratio: ratios[Math.floor(ratios.length * SPARE)] ?? 21 }
}

/** The texts over gradients, of those axe named, whose contrast is below 4.5:1 (3:1 when large). */
export async function gradientFindings(page: Page, where: string, selectors: string[]): Promise<string[]> {
  const found: string[] = []
  for (const selector of selectors) {
    const measured = await behindText(page, selector)
    if (!measured) continue
    const { colour, large, ratio } = measured
    if (ratio < (large ? 3 : 4.5))
      found.push(`${where} gradient-contrast ${selector} rgb(${colour.join(',')}) = ${ratio.toFixed(2)}:1`)
  }
  return found
}
