// The keyword search screen against an earlier build (screen-against-base.ts): the tap on the
// home screen's search bar until the screen's hot words are on it.
import { screen } from '../e2e/helpers'
import { screenAgainstBase } from './screen-against-base'

export default () =>
  screenAgainstBase({
    name: 'search-screen',
    label: 'the search screen',
    ownFiles: /^search(\.page)?-[\w-]{8}\.(js|css)$/,
    tap: '.home__search',
    shown: `${screen('pages/HM-search/HM-search')} .search__hot .search__chip`,
    shownLabel: 'the search screen\'s hot words',
  })
