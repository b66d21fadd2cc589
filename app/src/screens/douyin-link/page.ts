import { definePage } from '../../page'
import { createBangdingDy } from './douyin-link'
import view from './douyin-link.vue'

export default definePage(createBangdingDy, view)
