import { Type } from 'typebox'

// Pictures travel in two forms, and one field name can mean either (`goods_image` is a path in a
// Goods, a complete address in a CartItem), so every picture field is declared with one of these.

/** A complete picture address, shown as it is, or with a dash-form size suffix ("-w200"). */
export const PictureUrl = Type.String({ description: 'complete picture address' })

/** A picture path relative to `webUrl`, shown after it, optionally with a dot-form suffix (".w300.jpg"). */
export const PicturePath = Type.String({ description: 'picture path relative to webUrl' })
