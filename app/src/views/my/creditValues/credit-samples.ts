// Sample credit records of the record page: what a record carries, though the page shows only
// the time, the points, the service and the reason.
import { store } from '@/stores'

export type RecordKind = '加分记录' | '减分记录'

export interface CreditSample {
  title: string
  money: number
  state: RecordKind
  cause: string
  unit: string
  address: string
  week: string
  employeName: string
  headimgurl: string
  honesty: number
}

const sample = (title: string, money: number, state: RecordKind, employeName: string, honesty: number): CreditSample => ({
  title,
  money,
  state,
  cause: '未评分',
  unit: '天',
  address: '贵阳市观山湖区长岭北路 66 号',
  week: '周一至周五',
  employeName,
  headimgurl: store.getters.getImage('home_index_jx_2.png'),
  honesty,
})

export function creditSamples(): { all: CreditSample[]; added: CreditSample[]; taken: CreditSample[] } {
  return {
    all: [
      sample('展览会学生兼职', 5, '加分记录', '张晓明', 90),
      sample('服务员', 3, '减分记录', '李娜', 85.7),
      sample('钟点工', 2, '加分记录', '王强', 88),
      sample('在家打电话', 5, '减分记录', '赵敏', 82.5),
      sample('健康顾问', 1, '加分记录', '陈静', 91),
      sample('网络主播兼职', 2, '加分记录', '刘洋', 86),
    ],
    added: [sample('展览会学生兼职', 5, '加分记录', '张晓明', 90), sample('钟点工', 2, '加分记录', '王强', 88)],
    taken: [sample('服务员', 3, '减分记录', '李娜', 85.7), sample('在家打电话', 5, '减分记录', '赵敏', 82.5)],
  }
}
