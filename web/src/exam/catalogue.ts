// The fixed section catalogue, the province list and the section badge colours.

export type SectionKind = 'common' | 'special' | 'gongji'

/**
 * A top-level section. Its children are ids of entries in subSections, empty when the section is
 * not divided.
 */
export interface CatalogueSection {
  id: string
  name: string
  category: SectionKind
  children: string[]
}

/**
 * The link to the parent is stored on both sides: parentId here and the parent's children list.
 * Adding or moving a sub-section means changing both.
 */
export interface SubSection {
  id: string
  name: string
  parentId: string
}

export const sectionCatalogue: readonly CatalogueSection[] = [
  { id: 'politics', name: '政治理论', category: 'common', children: [] },
  { id: 'changshi', name: '常识判断', category: 'common', children: [] },
  { id: 'yanyu', name: '言语理解与表达', category: 'common', children: [] },
  { id: 'shuliang', name: '数量关系', category: 'common', children: [] },
  { id: 'panduan', name: '判断推理', category: 'common', children: ['graphics', 'dingyi', 'anli', 'luoji'] },
  { id: 'ziliao', name: '资料分析', category: 'common', children: [] },
  { id: 'celue', name: '策略选择', category: 'special', children: [] },
  { id: 'comprehensive', name: '综合分析', category: 'special', children: ['celue_zhiding', 'shiyan'] },
  { id: 'tf', name: '判断题', category: 'gongji', children: [] },
  { id: 'single', name: '单选题', category: 'gongji', children: [] },
  { id: 'multi', name: '多选题', category: 'gongji', children: [] },
]

/**
 * Within each parent the entries follow the same order as that parent's children list.
 */
export const subSections: readonly SubSection[] = [
  { id: 'graphics', name: '图形推理', parentId: 'panduan' },
  { id: 'dingyi', name: '定义判断', parentId: 'panduan' },
  { id: 'anli', name: '类比推理', parentId: 'panduan' },
  { id: 'luoji', name: '逻辑判断', parentId: 'panduan' },
  { id: 'celue_zhiding', name: '策略制定', parentId: 'comprehensive' },
  { id: 'shiyan', name: '实验设计', parentId: 'comprehensive' },
]

/** Older data's section id, folded into `luoji` wherever it is found. */
export const LEGACY_SECTION_ID = 'zonghe_pd'
/**
 * Repeats the names of the sub-section and its parent as literals, so a rename in the catalogue
 * has to be made here too.
 */
export const LUOJI_ROW = {
  id: 'luoji',
  name: '逻辑判断',
  parentId: 'panduan',
  parentName: '判断推理',
} as const

/**
 * Checking level narrows the type: level 1 has category and children, level 2 has parentId and the
 * resolved parent section.
 */
export type FoundSection =
  (CatalogueSection & { level: 1 }) | (SubSection & { level: 2; parent: CatalogueSection })

/**
 * Looks among the top-level sections first, then the sub-sections. For example "luoji" is no
 * top-level id, is found with parentId "panduan", and comes back as level 2 with that section as
 * parent. An unknown id, including the legacy one, gives undefined.
 */
export function findSection(id: string): FoundSection | undefined {
  const top = sectionCatalogue.find((s) => s.id === id)
  // The spread copies one level deep, so the children array is still the catalogue's own and must
  // not be changed by callers.
  if (top) return { ...top, level: 1 }
  const sub = subSections.find((s) => s.id === id)
  if (!sub) return undefined
  const parent = sectionCatalogue.find((s) => s.id === sub.parentId)
  // A sub-section whose parentId matches no section counts as not found, so a level 2 result
  // always has a parent.
  return parent ? { ...sub, level: 2, parent } : undefined
}

/** Catalogue name of a top-level or sub-section id, or undefined. */
export function sectionName(id: string): string | undefined {
  // Top-level names win, as in findSection, but the parent is not looked up here.
  return sectionCatalogue.find((s) => s.id === id)?.name ?? subSections.find((s) => s.id === id)?.name
}

export interface Province {
  id: string
  name: string
}

/** In picker order. */
export const provinces: readonly Province[] = [
  { id: 'national', name: '全国（通用）' },
  { id: 'beijing', name: '北京' },
  { id: 'shanghai', name: '上海' },
  { id: 'guangdong', name: '广东' },
  { id: 'jiangsu', name: '江苏' },
  { id: 'zhejiang', name: '浙江' },
  { id: 'shandong', name: '山东' },
  { id: 'henan', name: '河南' },
  { id: 'hubei', name: '湖北' },
  { id: 'hunan', name: '湖南' },
  { id: 'sichuan', name: '四川' },
  { id: 'chongqing', name: '重庆' },
  { id: 'fujian', name: '福建' },
  { id: 'anhui', name: '安徽' },
  { id: 'hebei', name: '河北' },
  { id: 'shanxi', name: '山西' },
  { id: 'shaanxi', name: '陕西' },
  { id: 'liaoning', name: '辽宁' },
  { id: 'jilin', name: '吉林' },
  { id: 'heilongjiang', name: '黑龙江' },
  { id: 'neimenggu', name: '内蒙古' },
  { id: 'guangxi', name: '广西' },
  { id: 'hainan', name: '海南' },
  { id: 'yunnan', name: '云南' },
  { id: 'guizhou', name: '贵州' },
  { id: 'gansu', name: '甘肃' },
  { id: 'qinghai', name: '青海' },
  { id: 'ningxia', name: '宁夏' },
  { id: 'xinjiang', name: '新疆' },
  { id: 'xizang', name: '西藏' },
  { id: 'tianjin', name: '天津' },
  { id: 'jiangxi', name: '江西' },
]

/**
 * Must stay equal to the id of the first entry in provinces.
 */
export const NATIONAL = 'national'

export interface ColorPair {
  bg: string
  text: string
}

/**
 * One object shared by the section and its four sub-sections, so they show the same badge and a
 * change here reaches them all.
 */
const PANDUAN: ColorPair = { bg: '#fef3c7', text: '#d97706' }
const COMPREHENSIVE: ColorPair = { bg: '#ccfbf1', text: '#0d9488' }

/**
 * Has an entry for each id in sectionCatalogue and subSections; a new section without one gets the
 * default colour.
 */
export const sectionColors: Readonly<Record<string, ColorPair>> = {
  politics: { bg: '#fee2e2', text: '#dc2626' },
  changshi: { bg: '#e0e7ff', text: '#4f46e5' },
  yanyu: { bg: '#dbeafe', text: '#2563eb' },
  shuliang: { bg: '#ede9fe', text: '#7c3aed' },
  panduan: PANDUAN,
  graphics: PANDUAN,
  dingyi: PANDUAN,
  anli: PANDUAN,
  luoji: PANDUAN,
  ziliao: { bg: '#dcfce7', text: '#16a34a' },
  celue: { bg: '#fce7f3', text: '#db2777' },
  comprehensive: COMPREHENSIVE,
  celue_zhiding: COMPREHENSIVE,
  shiyan: COMPREHENSIVE,
  tf: { bg: '#e0f2fe', text: '#0284c7' },
  single: { bg: '#e0e7ff', text: '#6366f1' },
  multi: { bg: '#fae8ff', text: '#c026d3' },
}

export const DEFAULT_SECTION_COLOR: ColorPair = { bg: '#f1f5f9', text: '#64748b' }

export function sectionColor(id: string): ColorPair {
  // The own-property check keeps ids such as "constructor" from returning a member inherited from
  // Object.prototype instead of a colour pair.
  return Object.prototype.hasOwnProperty.call(sectionColors, id) ? sectionColors[id] : DEFAULT_SECTION_COLOR
}
