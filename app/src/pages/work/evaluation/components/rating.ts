import { ref } from 'vue'
import { navigateBack, onLoad } from '@/platform/router'
import { modal } from '@/plugins/modal'
import type { EvaluationForm, EvaluationTag } from '@contract/evaluation'
import { isRefusal } from '@/utils/request'

/** The word under the stars, by number of stars; the grade sent is stars minus one. */
export const STAR_WORDS = ['', '很差', '较差', '一般', '满意', '超赞'] as const

export interface RatingSide {
  /** The picture and the ids of the rated user, read from the entry the screen was opened with. */
  from: (details: Record<string, unknown>) => { picture: unknown; userId: unknown; orderId: unknown }
  tags: () => Promise<EvaluationTag[]>
  submit: (form: EvaluationForm) => Promise<null>
}

// The request layer shows no toast for a refusal the user can mend: show its reason here.
function sayRefusal(reason: unknown) {
  if (isRefusal(reason) && reason.msg) modal.msg(reason.msg)
}

// An id the entry lacks goes as none, which the server refuses naming it.
const idIn = (v: unknown): number | string => (typeof v === 'number' || typeof v === 'string' ? v : '')

// The screen stack has decoded the query once already: it is the JSON text again.
function decode(raw: string | undefined): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(raw ?? '')
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** One evaluation of one order: stars, the side's tags and a comment. */
export function useRating(side: RatingSide) {
  const picture = ref('')
  const stars = ref(0)
  const content = ref('')
  const tags = ref<(EvaluationTag & { selected: boolean })[]>([])
  let target = { userId: undefined as unknown, orderId: undefined as unknown }

  onLoad(async (query) => {
    const found = side.from(decode(query.details))
    picture.value = typeof found.picture === 'string' ? found.picture : ''
    target = { userId: found.userId, orderId: found.orderId }
    try {
      const list = await side.tags()
      tags.value = list.map((t) => ({
        ...t,
        selected: false,
      }))
    } catch (reason) {
      sayRefusal(reason)
    }
  })

  async function submit() {
    if (stars.value < 1) return modal.msg('请选择评价星级')
    const form: EvaluationForm = {
      targetUserId: idIn(target.userId),
      targetOrderId: idIn(target.orderId),
      evaluateGrade: stars.value - 1,
      evaluateContent: content.value,
      evaluateTag: tags.value.filter((t) => t.selected).map((t) => t.id),
    }
    try {
      await side.submit(form)
    } catch (reason) {
      return sayRefusal(reason)
    }
    modal.msgSuccess('评价完成')
    await navigateBack()
  }

  return { picture, stars, content, tags, submit }
}
