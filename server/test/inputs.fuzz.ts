// The long version of the random patterns of inputs.test.ts.
import { expect, it } from 'vitest'
import { likeProperty } from './hostile.fixture'

it('random patterns give the rows LIKE gives, 5,000 of them', async () => {
  const { runs, failures } = await likeProperty(5000)
  console.log(`random patterns: ${runs}, failures: ${failures.length}`)
  expect(failures).toEqual([])
}, 600_000)
