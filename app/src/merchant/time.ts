// Times on the merchant's screens, from the API's Unix seconds, in the device's local time.
import { datePart, hourMinute, toDate } from '../utils/config'

export const day = (t: number | string) => (t ? datePart(toDate(t)) : '')
export const dayTime = (t: number | string) => (t ? `${datePart(toDate(t))} ${hourMinute(toDate(t))}` : '')
export const clock = (t: number | string) => (t ? hourMinute(toDate(t)) : '')
