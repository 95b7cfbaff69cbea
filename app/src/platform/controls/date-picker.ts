// Date and time pickers with bounds: <DatePicker :min-date :max-date> and
// <TimePicker :min-time="'09:30:30'" :max-time="'18:00:00'">.
import { DatePicker, TimePicker } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/picker/index.css'

export { DatePicker, TimePicker }

/** "YYYY-MM-DD" for a picked date's columns (["2024","05","01"]). */
export const dateText = (values: string[]) => values.join('-')
/** "HH:mm" for a picked time's columns. */
export const timeText = (values: string[]) => values.join(':')
