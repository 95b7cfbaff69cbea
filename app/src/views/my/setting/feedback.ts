// The feedback page's submit: what `feedback` is sent, or why nothing is.
import { FEEDBACK_MAX } from '@protocol/fields'
import type { FieldsOf } from '@protocol/endpoints'
import type { Pictures } from '@/components/picture-uploads'

export const EMPTY_TEXT = '请填写问题和意见'
export const TOO_LONG = `问题和意见不能超过${FEEDBACK_MAX}字`

/** The fields to send, or the toast that says what is missing. */
export function feedbackFields(content: string, pictures: Pictures): { fields: FieldsOf<'feedback'> } | { failure: string } {
  const text = content.trim()
  if (!text) return { failure: EMPTY_TEXT }
  if ([...text].length > FEEDBACK_MAX) return { failure: TOO_LONG }
  return { fields: { content: text, url: pictures.url.join(','), objectName: pictures.objectName.join(',') } }
}
