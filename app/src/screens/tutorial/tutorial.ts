// The beginner's course: the server's lessons, fetched again on every show. Each lesson is drawn
// as a heading, a plain text, a video when it has one, and its body as formatted text.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { isRecord, pageRows } from '../../lib/envelope'
import { shown } from '../../lib/shown'
import { serverUrl } from '../../platform/web-url'
import { createPagedList } from '../../components/load-refresh/paged-list'
import { richText } from './rich-text'

/** A row of front/article/course as the server sends it; the screen reads each field warily. */
export interface Lesson {
  title?: unknown
  content?: unknown
  /** the video's address; empty when the lesson has none */
  url?: unknown
  /** the body, an HTML fragment */
  textarea?: unknown
}

/** A lesson as the view draws it: texts as texts, the video only at an address it may load. */
export interface ShownLesson {
  title: string
  content: string
  video: string | null
  /** sanitised HTML */
  body: string
}

export function createTutorial(p: Platform) {
  // One page and no page field. The paged list shows only the latest show's answer: an earlier
  // one that comes in after it is dropped.
  const list = createPagedList<Lesson>(p, {
    endpoint: 'front/article/course',
    fields: (page) => (page === 1 ? {} : undefined),
    read(result) {
      const rows = pageRows<unknown>(result)
      return rows && { data: rows.filter(isRecord), last_page: 1 }
    },
  })
  const state = reactive({})

  return {
    state,
    lessons: list,
    onShow: list.refresh,
    lesson(row: Lesson): ShownLesson {
      return {
        title: shown(row.title),
        content: shown(row.content),
        video: serverUrl(row.url, p.config.api_host),
        body: richText(row.textarea, p.config.api_host),
      }
    },
  }
}

export type TutorialScreen = ReturnType<typeof createTutorial>
