// The five sample cards of "看了我" and "收藏了我".
import { store } from '@/stores'

/** One sample job as the fixed-content pages list it. */
export interface SampleJob {
  title: string
  price: number
  unit: string
  address: string
  tags: string[]
  img: string
  name: string
  honesty: number
}

const ADDRESS = '贵阳市云岩区中华北路 128 号'
const COMPANY = '贵州锦程商贸有限公司'

export function sampleCards(): SampleJob[] {
  const img = store.getters.getImage('home_index_jx_1.png')
  const card = (title: string, name: string, honesty: number): SampleJob => ({
    title,
    price: 200,
    unit: '天',
    address: ADDRESS,
    tags: ['在线零工', '记天'],
    img,
    name,
    honesty,
  })
  return [
    card('展览会学生兼职', COMPANY, 85.7),
    card('服务员', COMPANY, 85.7),
    card('健康顾问', '禾岚快工', 90),
    card('健康顾问', '禾岚快工', 90),
    card('健康顾问', '禾岚快工', 90),
  ]
}
