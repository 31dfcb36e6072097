// The points mall's shared rules: picture addresses, per-piece points, the log sign, the hand-over query.
import { describe, expect, it } from 'vitest'
import { exchangeQuery, exchangeRule, galleryOf, perPiece, pointsContent, pointsPic, scoreSign } from '@/app/points'
import { typedQuantity } from '@/app/quantity'
import { webUrl } from '@/static/js/common'

describe('points rules', () => {
  // A relative path gets the media server in front and the suffix behind. An address with a
  // scheme, or one starting with "//", counts as complete and is returned as it is, even when a
  // suffix is given.
  it.each([
    ['uploads/a.jpg', '.w300.jpg', `${webUrl}uploads/a.jpg.w300.jpg`],
    ['https://cdn.test/a.jpg', '.w300.jpg', 'https://cdn.test/a.jpg'],
    ['//cdn.test/a.jpg', '', '//cdn.test/a.jpg'],
  ] as const)('the picture %s reads %s', (path, suffix, address) => {
    expect(pointsPic(path, suffix)).toBe(address)
  })

  it('splits the gallery at commas and prefixes only the paths', () => {
    // The space after the first comma is trimmed, and the trailing comma must not yield an empty
    // third picture.
    expect(galleryOf('uploads/a.jpg, https://cdn.test/b.jpg,')).toEqual([
      `${webUrl}uploads/a.jpg`,
      'https://cdn.test/b.jpg',
    ])
  })

  // The result is rounded to two decimals: 100 / 3 gives 33.33. With a number of 0 the whole score
  // is returned, so no division by zero reaches the screen.
  it.each([
    [300, 3, 100],
    [100, 3, 33.33],
    [300, 0, 300],
  ])('%i points over %i pieces is %s a piece', (score, number, piece) => {
    expect(perPiece(score, number)).toBe(piece)
  })

  // Plus needs after to be greater than before; equal values fall on the minus side.
  it.each([
    [100, 150, '+'],
    [150, 100, '-'],
    [100, 100, '-'],
  ])('before %i after %i reads %s', (before, after, sign) => {
    expect(scoreSign(before, after)).toBe(sign)
  })

  // Typed text is cleaned and then held between 1 and the stock: empty and "0" rise to 1, "999"
  // drops to 20, and "1a2" loses its letter and becomes 12.
  it.each([
    ['', 1],
    ['0', 1],
    ['999', 20],
    ['1a2', 12],
  ])('typing "%s" with a stock of 20 gives %i', (text, num) => {
    expect(typedQuantity(text, exchangeRule(20)).num).toBe(num)
  })

  it('encodes every value of the hand-over query', () => {
    // Unencoded, the & in the name would end the value early, the = could be read as a separator
    // and the # would start a fragment.
    expect(exchangeQuery({ id: 7, name: '米&面=#1' })).toBe('id=7&name=%E7%B1%B3%26%E9%9D%A2%3D%231')
  })
})

describe('the points goods description', () => {
  it('puts the media server before relative pictures only, wherever src stands, and sets them to full width', () => {
    // The three pictures cover an upper-case tag, a complete address and a src that is not the
    // first attribute. The style goes directly after the tag name, the tag itself becomes lower
    // case, and the attribute names keep their case.
    const html = pointsContent(
      '<p>好米</p><IMG SRC="uploads/c.jpg"><img src="https://cdn.test/d.jpg"><img alt="袋" src="uploads/e.jpg">',
    )
    expect(html).toBe(
      `<p>好米</p><img style="width:100%;height:auto;display:block;" SRC="${webUrl}uploads/c.jpg">` +
        '<img style="width:100%;height:auto;display:block;" src="https://cdn.test/d.jpg">' +
        `<img style="width:100%;height:auto;display:block;" alt="袋" src="${webUrl}uploads/e.jpg">`,
    )
  })
})
