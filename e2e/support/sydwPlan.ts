// The clock and the built-in plan that the history and Me tests build their records on.

/** Noon of 2024-03-10 in the browser's zone (Asia/Shanghai), where those tests freeze the clock. */
export const NOON = new Date('2024-03-10T12:00:00+08:00').getTime()
export const HOUR = 3_600_000
export const DAY = 24 * HOUR

/** The sections of the built-in plan sydw_a: id, name, questions, points each, parent. */
export const SYDW_A: [string, string, number, number, string | null][] = [
  ['changshi', '常识判断', 20, 1, null],
  ['yanyu', '言语理解与表达', 25, 1.6, null],
  ['shuliang', '数量关系', 5, 2, null],
  ['graphics', '图形推理', 5, 1.2, '判断推理'],
  ['dingyi', '定义判断', 10, 1.4, '判断推理'],
  ['anli', '类比推理', 10, 1.2, '判断推理'],
  ['luoji', '逻辑判断', 10, 1.8, '判断推理'],
  ['ziliao', '资料分析', 15, 2, null],
]

/** The calendar day of `ms` in the browser's zone, "YYYY-MM-DD". */
export const dateKey = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 10)
