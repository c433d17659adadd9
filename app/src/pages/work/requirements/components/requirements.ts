import { reactive, ref } from 'vue'
import { saveOrUpdateTaskRecruit } from '@/api/storeTask'
import { aliOssUpload } from '@/api/file'
import { events } from '@/platform/events'
import { images } from '@/platform/images'
import { navigateBack } from '@/platform/router'
import { modal } from '@/plugins/modal'
import { isRefusal } from '@/utils/request'
import type { Pair } from '@/components/cjSlider/scale'
import type { TaskImg, TaskRecruit } from '@contract/storeTask'

/** Largest picture the storage takes, bytes. */
export const MAX_PICTURE_BYTES = 5242880
/** Pictures a task may carry. */
export const MAX_PICTURES = 2
export const DEFAULT_AGES: Pair = [16, 55]

/** The requirements as the form holds them: the texts, the sex and the pictures always there. */
export type Requirements = TaskRecruit &
  Required<Pick<TaskRecruit, 'taskTitle' | 'taskSex' | 'taskAsk' | 'taskImgList'>> &
  Record<string, unknown>

const blank = (): Requirements => ({
  taskType: '1',
  taskTitle: '',
  taskSex: '0',
  taskAsk: '',
  taskImgList: [],
})

/** The record handed over in `require`; anything that is not a saved record leaves the defaults. */
export function parseRequire(text: string | undefined): Requirements | null {
  if (!text) return null
  try {
    const r = JSON.parse(text)
    return r && typeof r === 'object' && r.id != null && r.id !== '' ? (r as Requirements) : null
  } catch {
    return null
  }
}

/**
 * One form for both screens. `full` is the requirements screen, which saves on the server; the edit
 * screen hands its record back to the node form, which saves it with the node.
 */
export function useRequirements(full: boolean) {
  const form = reactive<Requirements>(blank())
  const ages = ref<Pair>([...DEFAULT_AGES])

  function load(query: Record<string, string>) {
    const given = parseRequire(query.require)
    if (!given) return
    Object.assign(form, blank(), given, {
      taskImgList: Array.isArray(given.taskImgList) ? given.taskImgList.filter((p) => p?.taskImg) : [],
    })
    ages.value = [Number(given.taskAgeStart ?? DEFAULT_AGES[0]), Number(given.taskAgeEnd ?? DEFAULT_AGES[1])]
  }

  async function addPictures() {
    const room = MAX_PICTURES - form.taskImgList.length
    if (room <= 0) return
    let picked
    try {
      picked = await images.pick({ count: room, sourceType: ['album', 'camera'], compress: true })
    } catch {
      return
    }
    // The size message comes after the uploads: the next picture's indicator would hide it at once.
    let refused = ''
    for (const [i, picture] of picked.entries()) {
      modal.loading('图片上传中...')
      if (picture.size > MAX_PICTURE_BYTES) {
        modal.closeLoading()
        // The picker shows the record's pictures only, so the refused one never appears in it.
        refused ||= `图${i + 1}大小不能超过5MB`
        continue
      }
      try {
        const { data } = await aliOssUpload(picture.path)
        modal.closeLoading()
        if (form.taskImgList.length < MAX_PICTURES) form.taskImgList.push({ taskImg: data } as TaskImg)
      } catch {
        // The upload has said what went wrong.
        modal.closeLoading()
      }
    }
    if (refused) modal.msg(refused)
  }

  function removePicture(index: number) {
    form.taskImgList.splice(index, 1)
  }

  let saving = false
  function save() {
    if (saving) return
    if (form.taskTitle === '') return modal.msgError('请填写岗位名称')
    form.taskAgeStart = ages.value[0]
    form.taskAgeEnd = ages.value[1]
    modal.loading('保存中...')
    saving = true
    setTimeout(() => void (full ? store() : handBack()).finally(() => (saving = false)), 1000)
  }

  async function store() {
    try {
      await saveOrUpdateTaskRecruit({ ...form })
    } catch (reason) {
      modal.closeLoading()
      if (isRefusal(reason)) modal.msg(reason.msg)
      return
    }
    modal.closeLoading()
    modal.msgSuccess('保存成功')
    events.$emit('updateAsk', undefined)
    await navigateBack()
  }

  async function handBack() {
    modal.closeLoading()
    events.$emit('updateAsk', JSON.parse(JSON.stringify(form)))
    modal.msgSuccess('保存成功')
    await navigateBack()
  }

  return { form, ages, load, addPictures, removePicture, save }
}
