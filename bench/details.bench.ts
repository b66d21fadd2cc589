// The product details screen against an earlier build (screen-against-base.ts): the tap from a
// home card until the price after the coupon is on the screen.
import { screen } from '../e2e/helpers'
import { screenAgainstBase } from './screen-against-base'

export default () =>
  screenAgainstBase({
    name: 'details',
    label: 'the details screen',
    ownFiles: /^(shop|product)-details[.-].*\.(js|css)$/,
    tap: '.jing-xuan .product-card',
    shown: `${screen('pages/shop/shop-details')} .product-details__js`,
    shownLabel: "the details' price",
  })
