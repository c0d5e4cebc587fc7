// The timber category tree: top-level category → group → leaf, with the units a
// leaf is traded in. Ids are stable: a top-level category has id k (1, 2, …), its
// groups k*100 + j, their leaves (k*100 + j)*100 + m. Zones and seeded demo data
// refer to top-level ids, so append new entries rather than reorder.

export interface CategorySeed {
  name: string
  /**
   * The units belong to the group, so categoryRows hands the same list to every leaf in it; a leaf
   * with different units needs a group of its own.
   */
  groups: { name: string; units: string[]; leaves: string[] }[]
}

/**
 * These lists are shared by reference: each group that names one, and each leaf row built from it,
 * holds the same array, so changing it in place would change them all.
 */
const LOG = ['立方米', '吨', '根']
const BOARD = ['立方米', '平方米', '张']
const SHEET = ['张', '立方米']
const BATTEN = ['立方米', '根']

/**
 * Position is identity here: 板材 is second, so its id is 2; its third group 防腐木 gets 203, and that
 * group's third leaf 菠萝格 gets 20303. Inserting or removing an entry shifts the ids of its later
 * siblings and of everything below them.
 */
export const CATEGORY_TREE: CategorySeed[] = [
  {
    name: '原木',
    groups: [
      {
        name: '进口原木',
        units: LOG,
        leaves: ['俄罗斯樟子松', '俄罗斯落叶松', '新西兰辐射松', '美国花旗松', '欧洲云杉', '美国南方松', '非洲奥古曼', '巴新硬杂木'],
      },
      { name: '国产原木', units: LOG, leaves: ['杉木', '马尾松', '杨木', '桉木', '桦木', '柞木', '榆木', '水曲柳'] },
    ],
  },
  {
    name: '板材',
    groups: [
      {
        name: '实木板材',
        units: BOARD,
        leaves: ['樟子松板材', '辐射松板材', '花旗松板材', '云杉板材', '杉木板材', '橡木板材', '白蜡木板材', '榉木板材'],
      },
      { name: '烘干板材', units: ['立方米', '平方米'], leaves: ['樟子松烘干板', '辐射松烘干板', '北美红橡烘干板', '黑胡桃烘干板'] },
      { name: '防腐木', units: ['立方米', '平方米'], leaves: ['樟子松防腐木', '南方松防腐木', '菠萝格', '炭化木'] },
    ],
  },
  {
    name: '胶合板',
    groups: [
      { name: '多层胶合板', units: SHEET, leaves: ['杨木多层板', '桉木多层板', '松木多层板', '杂木多层板'] },
      { name: '建筑模板', units: SHEET, leaves: ['覆膜建筑模板', '清水模板', '酚醛模板'] },
      { name: '单板层积材', units: ['立方米', '张'], leaves: ['杨木LVL', '松木LVL', '包装级LVL'] },
    ],
  },
  {
    name: '生态板',
    groups: [
      { name: '免漆生态板', units: ['张'], leaves: ['杨木芯生态板', '桉木芯生态板', '马六甲芯生态板', '多层实木生态板'] },
      { name: '细木工板', units: ['张'], leaves: ['杨木细木工板', '松木细木工板', '杉木细木工板'] },
    ],
  },
  {
    name: '木方',
    groups: [
      { name: '建筑木方', units: BATTEN, leaves: ['辐射松木方', '铁杉木方', '花旗松木方', '樟子松木方', '杉木木方'] },
      { name: '指接材', units: ['立方米', '张'], leaves: ['樟子松指接板', '杉木指接板', '橡胶木指接板'] },
    ],
  },
  {
    name: '单板',
    groups: [
      { name: '旋切单板', units: ['立方米', '吨', '张'], leaves: ['杨木单板', '桉木单板', '桦木单板'] },
      { name: '刨切木皮', units: ['平方米', '张'], leaves: ['橡木木皮', '胡桃木木皮', '科技木皮'] },
    ],
  },
  {
    name: '刨花板/OSB',
    groups: [
      { name: '刨花板', units: SHEET, leaves: ['普通刨花板', '防潮刨花板', '阻燃刨花板'] },
      { name: 'OSB定向结构板', units: SHEET, leaves: ['进口OSB板', '国产OSB板'] },
    ],
  },
  {
    name: '托盘',
    groups: [
      { name: '木托盘', units: ['个', '片'], leaves: ['熏蒸木托盘', '免熏蒸托盘', '欧标托盘'] },
      { name: '包装用材', units: ['立方米', '个'], leaves: ['包装箱板', '出口木箱', '托盘料'] },
    ],
  },
  {
    name: '其他',
    groups: [
      { name: '纤维板', units: SHEET, leaves: ['中密度纤维板', '高密度纤维板'] },
      { name: '木材副产品', units: ['吨', '立方米'], leaves: ['木屑', '木片', '树皮'] },
      { name: '木制品', units: ['平方米', '根', '个'], leaves: ['实木地板', '木线条', '木门'] },
    ],
  },
]

export interface CategoryRow {
  id: number
  parent_id: number
  level: 1 | 2 | 3
  name: string
  units: string[]
  sort: number
}

/**
 * Walks the tree depth first, so a parent's row comes before the rows of its children and rows can
 * be inserted in the order returned.
 */
export function categoryRows(tree: CategorySeed[] = CATEGORY_TREE): CategoryRow[] {
  const rows: CategoryRow[] = []
  tree.forEach((top, i) => {
    const topId = i + 1
    // A parent_id of 0 marks a top-level row; ids start at 1, so 0 never belongs to a category.
    // The sort value is the zero-based index, one less than the number used in the id.
    rows.push({ id: topId, parent_id: 0, level: 1, name: top.name, units: [], sort: i })
    top.groups.forEach((g, j) => {
      // Two decimal digits are reserved per level. A 101st group under category 1 would get 1 *
      // 100 + 101 = 201, the id of the first group of category 2; leaves have the same limit
      // within a group.
      const groupId = topId * 100 + j + 1
      rows.push({ id: groupId, parent_id: topId, level: 2, name: g.name, units: [], sort: j })
      g.leaves.forEach((leaf, m) => {
        rows.push({ id: groupId * 100 + m + 1, parent_id: groupId, level: 3, name: leaf, units: g.units, sort: m })
      })
    })
  })
  return rows
}
