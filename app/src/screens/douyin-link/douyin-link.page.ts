import { definePage } from '../../page'
import { createDouyinLink } from './douyin-link'
import view from './douyin-link.vue'

export default definePage(createDouyinLink, view)
