// The demo shop: a wholesale grocer's categories, goods, home page content and a new-user coupon.
// Everything is fixed data with fixed ids, so every machine gets the same shop.
import type { Insertable } from 'kysely'
import type { Executor } from './index'
import type { Repos } from './repos'
import { SERVICE_MOBILES, type GoodsTable } from './repos/goods'

/**
 * Names serve as keys as well as labels: goods, banners and SYNONYMS refer to categories by name,
 * and find takes the first match. A name used twice would send goods to whichever entry has the
 * smaller id.
 */
interface CategoryNode {
  name: string
  children?: CategoryNode[]
}

/**
 * Position decides ids, sort values and image paths. Adding a seventh first-level category, for
 * instance, would move 食用油 from id 7 to 8 and shift every later id with it.
 */
const TREE: CategoryNode[] = [
  {
    name: '粮油调味',
    children: [
      { name: '食用油', children: [{ name: '花生油' }, { name: '大豆油' }, { name: '调和油' }] },
      { name: '米面', children: [{ name: '大米' }, { name: '面粉' }, { name: '挂面' }] },
      { name: '调味品', children: [{ name: '酱油' }, { name: '醋' }, { name: '盐' }, { name: '调味料' }] },
    ],
  },
  {
    name: '酒水饮料',
    children: [
      { name: '饮用水', children: [{ name: '矿泉水' }, { name: '纯净水' }] },
      { name: '碳酸饮料' },
      { name: '啤酒' },
      { name: '白酒', children: [{ name: '浓香型' }, { name: '清香型' }, { name: '酱香型' }] },
    ],
  },
  { name: '休闲零食', children: [{ name: '饼干' }, { name: '坚果' }, { name: '糖果' }] },
  {
    name: '日用百货',
    children: [
      { name: '纸品', children: [{ name: '抽纸' }, { name: '卷纸' }] },
      { name: '清洁用品', children: [{ name: '洗衣液' }, { name: '洗洁精' }] },
      { name: '洗护', children: [{ name: '洗发水' }, { name: '牙膏' }] },
    ],
  },
  { name: '方便速食', children: [{ name: '方便面' }, { name: '火腿肠' }, { name: '自热食品' }] },
  { name: '冲调乳品', children: [{ name: '牛奶' }, { name: '奶粉' }, { name: '冲饮' }] },
]

/** Card colour of each first-level category, used by the demo pictures. */
export const CATEGORY_COLOURS: Record<string, string> = {
  粮油调味: '#d9822b',
  酒水饮料: '#2b7bd9',
  休闲零食: '#d94f70',
  日用百货: '#3a9e6a',
  方便速食: '#c0392b',
  冲调乳品: '#7a5cc7',
}

/** [name, list price, member price (yuan), stock]. */
type SpecDef = [string, number, number, number]

/**
 * Prices are in yuan with decimals allowed, and are turned into fen only when rows are built. The
 * optional fields get their defaults there too: min 1, max 9999, quality null, place and delivery
 * an empty string.
 */
interface GoodsDef {
  title: string
  /** A leaf category's name (unique in the tree). */
  cat: string
  /**
   * Order matters: the first entry supplies the price shown on the goods row itself. 农夫山泉 lists
   * its case first, so the goods row shows 28.80 yuan as member price and not the 1.50 of a single
   * bottle.
   */
  specs: SpecDef[]
  sale: number
  min?: number
  max?: number
  isNew?: boolean
  /** Promotion kinds 2–5. */
  promos?: number[]
  labels?: string[]
  place?: string
  quality?: number
  delivery?: string
}

/**
 * These values are stored as active_type. SPECIAL, SELECTED and GIFT also choose the goods for the
 * promotion groups, and SELECTED decides who gets the fuller detail page; PRESALE only ends up as
 * a promotion row.
 */
const SPECIAL = 2
const SELECTED = 3
const GIFT = 4
const PRESALE = 5

/**
 * The position gives each goods its id, sort and age, so new entries belong at the end; inserting
 * one in the middle renumbers all that follow. Titles are keys as well: banners find their goods
 * by title, and the detail step updates a row only while its title still equals the one here.
 */
const GOODS: GoodsDef[] = [
  {
    title: '金龙鱼花生油5L',
    cat: '花生油',
    specs: [
      ['桶', 159.9, 149, 120],
      ['箱(4桶)', 629, 589, 30],
    ],
    sale: 1820,
    promos: [SELECTED],
    place: '山东',
    quality: 18,
  },
  {
    title: '鲁花压榨一级花生油5L',
    cat: '花生油',
    specs: [
      ['桶', 189.9, 175, 86],
      ['箱(4桶)', 749, 690, 20],
    ],
    sale: 1506,
    promos: [SELECTED, GIFT],
    labels: ['满10箱送1箱'],
    place: '山东莱阳',
    quality: 18,
  },
  {
    title: '胡姬花古法花生油5.436L',
    cat: '花生油',
    specs: [['桶', 169, 158, 64]],
    sale: 640,
    place: '山东',
    quality: 18,
  },
  {
    title: '福临门一级大豆油5L',
    cat: '大豆油',
    specs: [
      ['桶', 69.9, 62.5, 200],
      ['箱(4桶)', 275, 245, 50],
    ],
    sale: 2210,
    promos: [SPECIAL],
    labels: ['限时特价'],
    quality: 18,
  },
  {
    title: '九三非转基因大豆油5L',
    cat: '大豆油',
    specs: [['桶', 75, 68, 90]],
    sale: 388,
    place: '黑龙江',
    quality: 18,
  },
  {
    title: '金龙鱼黄金比例调和油5L',
    cat: '调和油',
    specs: [
      ['桶', 79.9, 72, 150],
      ['箱(4桶)', 315, 283, 40],
    ],
    sale: 1334,
    promos: [GIFT],
    labels: ['满10箱送1箱'],
    quality: 18,
  },
  { title: '多力葵花籽油5L', cat: '调和油', specs: [['桶', 99, 89, 75]], sale: 275, isNew: true, quality: 18 },
  {
    title: '十月稻田五常大米10kg',
    cat: '大米',
    specs: [['袋', 129, 115, 160]],
    sale: 1690,
    promos: [SELECTED],
    place: '黑龙江五常',
    quality: 12,
  },
  {
    title: '金龙鱼东北大米5kg',
    cat: '大米',
    specs: [
      ['袋', 45.9, 39.9, 300],
      ['件(4袋)', 180, 155, 60],
    ],
    sale: 2405,
    promos: [SPECIAL],
    labels: ['限时特价'],
    quality: 12,
  },
  { title: '福临门泰国香米5kg', cat: '大米', specs: [['袋', 59, 52, 80]], sale: 512, place: '泰国', quality: 12 },
  {
    title: '香雪高筋小麦粉5kg',
    cat: '面粉',
    specs: [
      ['袋', 36, 32, 140],
      ['件(4袋)', 142, 125, 30],
    ],
    sale: 730,
    quality: 12,
  },
  {
    title: '金沙河家用麦芯粉10kg',
    cat: '面粉',
    specs: [['袋', 52, 46.5, 95]],
    sale: 455,
    place: '河北邢台',
    quality: 12,
  },
  {
    title: '陈克明鸡蛋挂面1kg',
    cat: '挂面',
    specs: [
      ['袋', 12.9, 10.5, 400],
      ['箱(10袋)', 125, 99, 40],
    ],
    sale: 980,
    min: 2,
    quality: 12,
  },
  {
    title: '金沙河龙须挂面500g',
    cat: '挂面',
    specs: [
      ['袋', 5.5, 4.6, 600],
      ['箱(20袋)', 105, 88, 30],
    ],
    sale: 1288,
    min: 5,
    quality: 12,
  },
  {
    title: '海天金标生抽1.9L',
    cat: '酱油',
    specs: [
      ['瓶', 19.9, 16.8, 260],
      ['箱(6瓶)', 115, 96, 45],
    ],
    sale: 3120,
    promos: [SELECTED, SPECIAL],
    labels: ['限时特价'],
    place: '广东佛山',
    quality: 24,
  },
  { title: '李锦记薄盐生抽1.65L', cat: '酱油', specs: [['瓶', 25.9, 22, 120]], sale: 602, quality: 24 },
  {
    title: '千禾零添加酱油1.8L',
    cat: '酱油',
    specs: [
      ['瓶', 32, 27.5, 90],
      ['箱(6瓶)', 186, 158, 15],
    ],
    sale: 340,
    isNew: true,
    place: '四川眉山',
    quality: 24,
  },
  {
    title: '恒顺镇江香醋500ml',
    cat: '醋',
    specs: [
      ['瓶', 8.5, 6.9, 300],
      ['箱(12瓶)', 98, 79, 25],
    ],
    sale: 870,
    place: '江苏镇江',
    quality: 36,
  },
  {
    title: '东湖山西老陈醋420ml',
    cat: '醋',
    specs: [['瓶', 9.9, 7.8, 180]],
    sale: 415,
    place: '山西太原',
    quality: 36,
  },
  {
    title: '中盐加碘精制盐400g',
    cat: '盐',
    specs: [
      ['袋', 2.5, 1.9, 1000],
      ['箱(40袋)', 95, 72, 50],
    ],
    sale: 4100,
    min: 5,
    quality: 60,
  },
  { title: '太太乐鸡精200g', cat: '调味料', specs: [['袋', 11.5, 9.5, 220]], sale: 690, quality: 18 },
  {
    title: '海天上等蚝油715g',
    cat: '调味料',
    specs: [
      ['瓶', 12.9, 10.5, 210],
      ['箱(12瓶)', 148, 120, 20],
    ],
    sale: 1150,
    promos: [SELECTED],
    quality: 18,
  },
  {
    title: '好人家手工全型火锅底料500g',
    cat: '调味料',
    specs: [['袋', 22, 18, 60]],
    sale: 128,
    promos: [PRESALE],
    labels: ['预售·1月10日到货'],
    delivery: '2027-01-10',
    quality: 12,
  },
  {
    title: '农夫山泉天然水550ml',
    cat: '矿泉水',
    specs: [
      ['箱(24瓶)', 36, 28.8, 800],
      ['瓶', 2, 1.5, 2000],
    ],
    sale: 8800,
    promos: [SELECTED],
    place: '浙江千岛湖',
    quality: 24,
  },
  { title: '百岁山天然矿泉水570ml', cat: '矿泉水', specs: [['箱(24瓶)', 62, 52, 0]], sale: 960, quality: 24 },
  {
    title: '怡宝纯净水555ml',
    cat: '纯净水',
    specs: [['箱(24瓶)', 34, 27.5, 500]],
    sale: 5120,
    promos: [SPECIAL],
    labels: ['限时特价'],
    quality: 24,
  },
  { title: '娃哈哈纯净水596ml', cat: '纯净水', specs: [['箱(24瓶)', 28, 22, 420]], sale: 3300, quality: 24 },
  {
    title: '可口可乐330ml罐装',
    cat: '碳酸饮料',
    specs: [
      ['箱(24罐)', 65, 52, 300],
      ['罐', 3, 2.4, 1200],
    ],
    sale: 4630,
    promos: [GIFT],
    labels: ['满5箱送1箱'],
    quality: 12,
  },
  { title: '百事可乐500ml', cat: '碳酸饮料', specs: [['箱(24瓶)', 72, 58, 180]], sale: 1720, quality: 12 },
  { title: '雪碧清爽柠檬味330ml', cat: '碳酸饮料', specs: [['箱(24罐)', 62, 50, 150]], sale: 1490, quality: 12 },
  {
    title: '元气森林白桃苏打气泡水480ml',
    cat: '碳酸饮料',
    specs: [['箱(15瓶)', 85, 68, 120]],
    sale: 860,
    isNew: true,
    promos: [SELECTED],
    quality: 9,
  },
  {
    title: '青岛啤酒经典500ml',
    cat: '啤酒',
    specs: [
      ['箱(12听)', 78, 64, 240],
      ['箱(24听)', 150, 122, 90],
    ],
    sale: 3980,
    max: 200,
    promos: [GIFT, SELECTED],
    labels: ['满10箱送1箱'],
    place: '山东青岛',
    quality: 12,
  },
  {
    title: '雪花勇闯天涯500ml',
    cat: '啤酒',
    specs: [['箱(12听)', 55, 45, 260]],
    sale: 2750,
    promos: [SPECIAL],
    labels: ['限时特价'],
    quality: 12,
  },
  { title: '哈尔滨啤酒冰纯330ml', cat: '啤酒', specs: [['箱(24听)', 68, 55, 160]], sale: 1260, quality: 12 },
  {
    title: '百威啤酒500ml',
    cat: '啤酒',
    specs: [['箱(18听)', 125, 105, 50]],
    sale: 210,
    promos: [PRESALE],
    labels: ['预售·1月5日到货'],
    delivery: '2027-01-05',
    quality: 12,
  },
  {
    title: '五粮液普五第八代52度500ml',
    cat: '浓香型',
    specs: [['瓶', 1499, 1399, 24]],
    sale: 96,
    max: 6,
    place: '四川宜宾',
  },
  {
    title: '泸州老窖特曲52度500ml',
    cat: '浓香型',
    specs: [
      ['瓶', 299, 268, 60],
      ['箱(6瓶)', 1780, 1580, 8],
    ],
    sale: 180,
    max: 20,
    place: '四川泸州',
  },
  {
    title: '洋河海之蓝42度520ml',
    cat: '浓香型',
    specs: [
      ['瓶', 168, 145, 90],
      ['箱(6瓶)', 980, 850, 12],
    ],
    sale: 420,
    promos: [GIFT],
    labels: ['买1箱送2个礼袋'],
    place: '江苏宿迁',
  },
  {
    title: '红星二锅头56度500ml',
    cat: '清香型',
    specs: [
      ['瓶', 22, 18, 300],
      ['箱(12瓶)', 250, 205, 40],
    ],
    sale: 1630,
    place: '北京',
  },
  {
    title: '汾酒黄盖玻汾53度475ml',
    cat: '清香型',
    specs: [['瓶', 59, 49, 150]],
    sale: 870,
    isNew: true,
    place: '山西汾阳',
  },
  {
    title: '贵州茅台飞天53度500ml',
    cat: '酱香型',
    specs: [['瓶', 2999, 2899, 10]],
    sale: 35,
    max: 2,
    promos: [PRESALE],
    labels: ['预售·每户限购2瓶'],
    delivery: '2027-01-15',
    place: '贵州仁怀',
  },
  {
    title: '奥利奥原味夹心饼干388g',
    cat: '饼干',
    specs: [
      ['袋', 19.9, 16.5, 180],
      ['箱(12袋)', 225, 185, 20],
    ],
    sale: 760,
    promos: [SELECTED],
    quality: 12,
  },
  { title: '康师傅3+2苏打夹心饼干', cat: '饼干', specs: [['袋', 9.9, 8, 240]], sale: 540, quality: 10 },
  {
    title: '好丽友派巧克力派12枚',
    cat: '饼干',
    specs: [
      ['盒', 22, 18.5, 160],
      ['箱(8盒)', 168, 138, 25],
    ],
    sale: 690,
    promos: [SPECIAL],
    labels: ['限时特价'],
    quality: 10,
  },
  {
    title: '三只松鼠每日坚果750g',
    cat: '坚果',
    specs: [['盒', 99, 79, 70]],
    sale: 330,
    isNew: true,
    promos: [SPECIAL],
    labels: ['新品特惠'],
    quality: 8,
  },
  {
    title: '洽洽香瓜子308g',
    cat: '坚果',
    specs: [
      ['袋', 13.9, 11, 300],
      ['箱(20袋)', 260, 205, 15],
    ],
    sale: 1420,
    quality: 9,
  },
  { title: '良品铺子夏威夷果500g', cat: '坚果', specs: [['袋', 45, 36, 3]], sale: 150, max: 20, quality: 9 },
  { title: '大白兔奶糖454g', cat: '糖果', specs: [['袋', 28, 22.5, 140]], sale: 480, place: '上海', quality: 18 },
  { title: '阿尔卑斯棒棒糖混合口味', cat: '糖果', specs: [['桶(50支)', 45, 36, 80]], sale: 260 },
  {
    title: '德芙丝滑牛奶巧克力252g',
    cat: '糖果',
    specs: [['碗', 49, 39.9, 90]],
    sale: 410,
    promos: [SPECIAL],
    labels: ['限时特价'],
    quality: 12,
  },
  {
    title: '维达抽纸超韧3层130抽',
    cat: '抽纸',
    specs: [
      ['提(6包)', 25.9, 19.9, 400],
      ['箱(4提)', 99, 76, 80],
    ],
    sale: 2680,
    promos: [SELECTED],
    quality: 36,
  },
  { title: '清风原木纯品抽纸', cat: '抽纸', specs: [['提(10包)', 32, 25.8, 260]], sale: 1330, quality: 36 },
  {
    title: '心相印茶语卷纸',
    cat: '卷纸',
    specs: [
      ['提(10卷)', 35, 27.9, 240],
      ['箱(6提)', 198, 160, 30],
    ],
    sale: 940,
    quality: 36,
  },
  {
    title: '蓝月亮深层洁净洗衣液3kg',
    cat: '洗衣液',
    specs: [
      ['瓶', 59.9, 46.9, 130],
      ['箱(4瓶)', 225, 178, 25],
    ],
    sale: 860,
    promos: [GIFT],
    labels: ['买2瓶送1袋补充装'],
    quality: 36,
  },
  { title: '奥妙除菌除螨洗衣液2kg', cat: '洗衣液', specs: [['瓶', 45, 35, 110]], sale: 520, isNew: true, quality: 36 },
  {
    title: '白猫柠檬红茶洗洁精1.5kg',
    cat: '洗洁精',
    specs: [
      ['瓶', 15.9, 12.5, 220],
      ['箱(8瓶)', 118, 92, 20],
    ],
    sale: 790,
    quality: 36,
  },
  { title: '海飞丝去屑洗发露750ml', cat: '洗发水', specs: [['瓶', 79, 62, 70]], sale: 310, max: 20, quality: 36 },
  {
    title: '高露洁全面防蛀牙膏140g',
    cat: '牙膏',
    specs: [
      ['支', 12.9, 9.9, 300],
      ['盒(12支)', 145, 110, 30],
    ],
    sale: 1050,
    min: 2,
    quality: 36,
  },
  {
    title: '云南白药牙膏180g',
    cat: '牙膏',
    specs: [['支', 32, 27, 150]],
    sale: 600,
    promos: [SPECIAL],
    labels: ['限时特价'],
    place: '云南昆明',
    quality: 36,
  },
  {
    title: '康师傅红烧牛肉面',
    cat: '方便面',
    specs: [
      ['袋(5连包)', 15.9, 13, 600],
      ['箱(24袋)', 69, 58, 200],
    ],
    sale: 5320,
    promos: [SELECTED, SPECIAL],
    labels: ['限时特价'],
    quality: 6,
  },
  { title: '统一老坛酸菜牛肉面', cat: '方便面', specs: [['箱(24袋)', 66, 55, 180]], sale: 3010, quality: 6 },
  {
    title: '今麦郎一桶半红烧牛肉面',
    cat: '方便面',
    specs: [['箱(12桶)', 58, 48, 140]],
    sale: 1220,
    isNew: true,
    quality: 6,
  },
  {
    title: '双汇王中王火腿肠',
    cat: '火腿肠',
    specs: [
      ['袋(10支)', 19.9, 16.5, 260],
      ['箱(10袋)', 190, 155, 30],
    ],
    sale: 1870,
    promos: [GIFT],
    labels: ['满5箱送1袋'],
    quality: 6,
  },
  { title: '金锣肉粒多火腿肠', cat: '火腿肠', specs: [['袋(8支)', 12.9, 10.5, 200]], sale: 880, quality: 6 },
  {
    title: '自嗨锅麻辣牛肉自热火锅',
    cat: '自热食品',
    specs: [
      ['盒', 29.9, 24.8, 40],
      ['箱(6盒)', 168, 138, 10],
    ],
    sale: 90,
    isNew: true,
    promos: [PRESALE],
    labels: ['预售·1月8日到货'],
    delivery: '2027-01-08',
    quality: 9,
  },
  {
    title: '伊利纯牛奶250ml',
    cat: '牛奶',
    specs: [['提(24盒)', 69.9, 58, 320]],
    sale: 4420,
    max: 50,
    promos: [SELECTED, GIFT],
    labels: ['满5提送1提'],
    place: '内蒙古呼和浩特',
    quality: 6,
  },
  { title: '蒙牛特仑苏纯牛奶250ml', cat: '牛奶', specs: [['提(12盒)', 65, 55, 200]], sale: 2190, quality: 6 },
  {
    title: '光明莫斯利安酸奶200g',
    cat: '牛奶',
    specs: [['提(12盒)', 68, 56, 60]],
    sale: 140,
    promos: [PRESALE],
    labels: ['预售·1月6日到货'],
    delivery: '2027-01-06',
    quality: 5,
  },
  { title: '伊利金领冠婴幼儿奶粉900g', cat: '奶粉', specs: [['罐', 268, 238, 36]], sale: 160, max: 6, quality: 24 },
  {
    title: '雀巢1+2原味咖啡30条',
    cat: '冲饮',
    specs: [
      ['盒', 49, 39.9, 120],
      ['箱(12盒)', 560, 450, 10],
    ],
    sale: 470,
    promos: [SELECTED],
    quality: 18,
  },
  {
    title: '立顿黄牌精选红茶100包',
    cat: '冲饮',
    specs: [['盒', 45, 36, 100]],
    sale: 230,
    isNew: true,
    promos: [PRESALE],
    labels: ['预售·1月12日到货'],
    delivery: '2027-01-12',
    quality: 24,
  },
]

/**
 * The way field says where target is looked up: 1 among goods titles, 2 among category names, 3
 * among notice titles. The text has to match exactly, since seeding throws when nothing is found.
 */
const BANNERS = [
  {
    title: '粮油囤货节',
    line: '食用油整箱批发 满10箱送1箱',
    colour: '#d9822b',
    way: 1,
    target: '鲁花压榨一级花生油5L',
  },
  { title: '酒水饮料专场', line: '啤酒 饮料 饮用水 一站配齐', colour: '#2b7bd9', way: 2, target: '酒水饮料' },
  { title: '新人专享', line: '注册即送满减券', colour: '#d94f70', way: 3, target: '新用户注册即送满减券' },
  { title: '日用百货囤货季', line: '纸品清洁 低至批发价', colour: '#3a9e6a', way: 1, target: '维达抽纸超韧3层130抽' },
] as const

/** Banner texts, for the demo pictures. */
export const BANNER_TEXTS = BANNERS.map((b, i) => ({
  image: bannerImage(i + 1),
  title: b.title,
  line: b.line,
  colour: b.colour,
}))

export const POPUP_IMAGE = 'uploads/demo/ad/popup.jpg'

/**
 * One day in milliseconds, used to spread notices and goods over the past.
 */
const DAY = 86400000
/**
 * Date.UTC counts months from 0, so 11 means December. The value is the same in every time zone
 * and does not depend on the seeding time, unlike the created_at of goods.
 */
const NOTICE_BASE = Date.UTC(2026, 11, 1, 1, 30)

/**
 * Listed newest first, with ids taken from the position. The title of the second notice is also a
 * banner target, so changing it means changing BANNERS too.
 */
const NOTICES = [
  {
    title: '元旦期间配送安排',
    sub_title: '12月31日至1月2日配送时间调整',
    content:
      '<p>尊敬的客户：</p><p>元旦期间（12月31日至1月2日）仓库照常发货，配送时间调整为<strong>每日9:00—17:00</strong>，当日16:00前的订单当日送达。</p><p>祝您新年快乐，生意兴隆！</p>',
  },
  {
    title: '新用户注册即送满减券',
    sub_title: '满99减10、满299减30，注册即得',
    content:
      '<p>即日起，新注册的商户可获得<strong>新人专享券</strong>两张：</p><ul><li>满99元减10元</li><li>满299元减30元</li></ul><p>券自发放之日起有效，下单时在“优惠券”中选择使用。</p>',
  },
  {
    title: '部分酒水价格调整通知',
    sub_title: '白酒类商品价格调整',
    content:
      '<p>受厂家调价影响，自本月15日起部分白酒价格有所调整，具体以下单页面显示为准。已下单未发货的订单按原价执行。</p>',
  },
  {
    title: '仓库盘点暂停自提通知',
    sub_title: '本周六上午暂停门店自提',
    content: '<p>因年终盘点，本周六上午8:00—12:00各自提点暂停自提服务，下午恢复正常。送货上门不受影响。</p>',
  },
  {
    title: '食品安全承诺',
    sub_title: '正品保障，源头直供',
    content:
      '<p>栖禾集所售商品均由品牌厂家或一级经销商直供，每批次商品均可提供检验报告。</p><p><img src="uploads/demo/banner/b1.jpg"></p><p>如对商品质量有疑问，请联系客服，我们将第一时间处理。</p>',
  },
  {
    title: '栖禾集批发APP上线啦',
    sub_title: '手机下单，送货上门',
    content: '<p>栖禾集批发APP正式上线！商户可在手机上浏览商品、查看会员价、在线下单并选择送货上门或到店自提。</p>',
  },
]

const HOT_TERMS: [string, number][] = [
  ['花生油', 980],
  ['农夫山泉', 860],
  ['青岛啤酒', 790],
  ['大米', 720],
  ['方便面', 650],
  ['抽纸', 540],
  ['生抽', 470],
  ['牛奶', 430],
]

/**
 * Amounts here are already in fen and must not go through the yuan conversion again: 1000 off 9900
 * is 10 yuan off 99, as the second notice promises. Type 1 marks the coupons that are handed to
 * the demo merchant below.
 */
const COUPONS = [
  { id: 1, name: '新人专享券', amount: 1000, enough: 9900, type: 1, valid_days: 30 },
  { id: 2, name: '新人满减券', amount: 3000, enough: 29900, type: 1, valid_days: 30 },
  { id: 3, name: '粮油满减券', amount: 2000, enough: 19900, type: 0, valid_days: 15 },
]

/** The demo merchant's new-user coupons stay valid for the demo's life. */
const DEMO_COUPON_END = '2030-12-31'

/**
 * Pads the id to three digits, so goods 7 becomes g007.jpg; an id above 999 is not cut, it just
 * makes a longer name.
 */
export function goodsImage(id: number): string {
  return `uploads/demo/goods/g${String(id).padStart(3, '0')}.jpg`
}

export function categoryImage(id: number): string {
  return `uploads/demo/cate/c${String(id).padStart(3, '0')}.jpg`
}

/**
 * Has to remain a function declaration. BANNER_TEXTS calls it while the module loads, before this
 * line is reached, which works only because declarations are hoisted.
 */
export function bannerImage(n: number): string {
  return `uploads/demo/banner/b${n}.jpg`
}

/**
 * Multiplying decimals can miss the whole number, as 19.9 * 100 gives 1989.9999999999998; rounding
 * turns that into 1990, so the database gets whole fen.
 */
const fen = (yuan: number) => Math.round(yuan * 100)

/**
 * The root field carries the first-level ancestor's name down to every descendant, which saves
 * walking up the parents when keywords are built. A first-level category has itself as root and
 * null as parent_id.
 */
interface FlatCategory {
  id: number
  parent_id: number | null
  name: string
  sort: number
  root: string
}

/** Breadth first, so the first-level categories get the smallest ids. */
function flatten(tree: CategoryNode[]): FlatCategory[] {
  // Serves as both the result and the id counter, since the next id is its length plus one.
  const out: FlatCategory[] = []
  let queue: { node: CategoryNode; parent: FlatCategory | null; sort: number }[] = tree.map((node, sort) => ({
    node,
    parent: null,
    sort,
  }))
  // Each round handles one level of the tree and collects the next. It ends when a level has no
  // children; an empty tree gives an empty list.
  while (queue.length > 0) {
    const next: typeof queue = []
    for (const { node, parent, sort } of queue) {
      // The id is taken before the push, so ids run from 1 without gaps. Parents are numbered a
      // round earlier than their children, so parent.id is known here. The six first-level entries
      // get 1 to 6, 食用油 follows as 7, and 花生油, the first on the third level, gets 26.
      const flat = {
        id: out.length + 1,
        parent_id: parent?.id ?? null,
        name: node.name,
        sort,
        root: parent?.root ?? node.name,
      }
      out.push(flat)
      // The sort value starts again at 0 under each parent, so it orders siblings only and says
      // nothing across branches.
      node.children?.forEach((child, i) => next.push({ node: child, parent: flat, sort: i }))
    }
    queue = next
  }
  return out
}

export const DEMO_CATEGORIES = flatten(TREE)

/** The demo goods with their ids, first-level category and first spec, for the pictures. */
export const DEMO_GOODS = GOODS.map((g, i) => {
  const cat = DEMO_CATEGORIES.find((c) => c.name === g.cat)
  // Thrown while the module loads, so a misspelt category stops everything that imports this
  // module, long before any row is written.
  if (!cat) throw new Error(`demo goods ${g.title}: no category ${g.cat}`)
  // Ids start at 1 and follow the list order. The whole flat category is attached, so later code
  // can read both its id and its root.
  return { ...g, id: i + 1, category: cat, image: goodsImage(i + 1) }
})

/**
 * Writes the whole shop with explicit ids, parents before the rows that point at them: categories,
 * goods, then specs, promotions and labels. Every query must go through x, or it would fall
 * outside the transaction that the step opened. The fixed ids also mean it expects tables that do
 * not hold these ids yet.
 */
async function insertCatalogue(x: Executor, repos: Repos, o: { merchantMobile: string; now: number }): Promise<void> {
  await x
    .insertInto('categories')
    .values(
      DEMO_CATEGORIES.map((c) => ({
        id: c.id,
        parent_id: c.parent_id,
        name: c.name,
        image: categoryImage(c.id),
        sort: c.sort,
      })),
    )
    .execute()

  // Price and member price repeat the first spec, converted to fen, so goods 1 gets 15990 and
  // 14900. The creation time steps back one day per position from the end: with 71 goods the first
  // is 71 days old and the last one day, which makes later entries newer and leaves none dated at
  // the moment of seeding. The keywords are a plain leaf and root pair that the detail step later
  // replaces with a longer list.
  const goodsRows: Insertable<GoodsTable>[] = DEMO_GOODS.map((g, i) => ({
    id: g.id,
    category_id: g.category.id,
    goods_title: g.title,
    keywords: [g.cat, g.category.root].join(','),
    goods_image: g.image,
    is_new: g.isNew ? 1 : 0,
    price: fen(g.specs[0][1]),
    vip_price: fen(g.specs[0][2]),
    min_number: g.min ?? 1,
    max_number: g.max ?? 9999,
    sale: g.sale,
    place: g.place ?? '',
    quality: g.quality ?? null,
    delivery_date: g.delivery ?? '',
    goods_content: `<p>${g.title}，${g.place ? `产地${g.place}，` : ''}品牌正品，整件批发更优惠。</p><p>规格：${g.specs.map((s) => s[0]).join(' / ')}</p>`,
    sort: i,
    created_at: o.now - (DEMO_GOODS.length - i) * DAY,
  }))
  await x.insertInto('goods').values(goodsRows).execute()

  // Lives outside the callbacks so that numbering continues from one goods to the next: goods 1
  // takes spec ids 1 and 2, goods 2 takes 3 and 4, and goods 3 takes 5. The result is the same
  // each time because the lists are walked in order.
  let specId = 0
  await x
    .insertInto('goods_specs')
    .values(
      DEMO_GOODS.flatMap((g) =>
        g.specs.map(([name, price, vip, stock], sort) => ({
          id: ++specId,
          goods_id: g.id,
          name,
          price: fen(price),
          vip_price: fen(vip),
          stock,
          sort,
        })),
      ),
    )
    .execute()
  // Goods without promotions contribute an empty array, which flatMap drops, so they simply have
  // no row here. Labels below work the same way.
  await x
    .insertInto('goods_promotions')
    .values(DEMO_GOODS.flatMap((g) => (g.promos ?? []).map((active_type) => ({ goods_id: g.id, active_type }))))
    .execute()
  await x
    .insertInto('goods_labels')
    .values(
      DEMO_GOODS.flatMap((g) => (g.labels ?? []).map((active_title, sort) => ({ goods_id: g.id, active_title, sort }))),
    )
    .execute()
  await x
    .insertInto('hot_keywords')
    .values(HOT_TERMS.map(([keywords, hits]) => ({ keywords, hits })))
    .execute()

  // Each notice is dated four days before the one above it in the list, which puts the sixth 20
  // days before the first.
  await x
    .insertInto('notices')
    .values(
      NOTICES.map((n, i) => ({
        id: i + 1,
        title: n.title,
        sub_title: n.sub_title,
        notice_content: n.content,
        insert_time: NOTICE_BASE - i * 4 * DAY,
      })),
    )
    .execute()

  // Turns a banner's target text into the id stored as param. The four banners resolve to goods 2,
  // category 2, notice 2 and goods 51, so a param means nothing without its way.
  const idOf = (b: (typeof BANNERS)[number]): number => {
    const found =
      b.way === 1
        ? DEMO_GOODS.find((g) => g.title === b.target)?.id
        : b.way === 2
          ? DEMO_CATEGORIES.find((c) => c.name === b.target)?.id
          : NOTICES.findIndex((n) => n.title === b.target) + 1
    // One test covers both kinds of miss: find yields undefined, and findIndex yields -1, which
    // becomes 0 after adding 1. Real ids start at 1, so 0 cannot be a valid hit. Throwing here
    // rolls back everything the step has written.
    if (!found) throw new Error(`demo banner ${b.title}: no target ${b.target}`)
    return found
  }
  await x
    .insertInto('banners')
    .values(BANNERS.map((b, i) => ({ id: i + 1, image: bannerImage(i + 1), way: b.way, param: idOf(b), sort: i })))
    .execute()

  await x.insertInto('popup_ads').values({ id: 1, image: POPUP_IMAGE }).execute()

  // Goods without a promos list give undefined, which filter treats as no match. The ids come out
  // in list order, not by sales.
  const ofKind = (kind: number) => DEMO_GOODS.filter((g) => g.promos?.includes(kind)).map((g) => g.id)
  // The keys are stored as group_key, so renaming one changes the data and not just this code. The
  // new group depends on the isNew flag, the other three on promotion kinds.
  const groups = {
    active: ofKind(GIFT),
    coupon: ofKind(SPECIAL),
    new: DEMO_GOODS.filter((g) => g.isNew).map((g) => g.id),
    recommend: ofKind(SELECTED),
  }
  // Keeps at most six goods per group, with sort restarting in each. Thirteen goods are SELECTED,
  // and recommend takes the first six of them: 1, 2, 8, 15, 22 and 24. A goods can sit in several
  // groups, as goods 2 does in active and recommend.
  await x
    .insertInto('promotion_group_goods')
    .values(
      (Object.keys(groups) as (keyof typeof groups)[]).flatMap((group_key) =>
        groups[group_key].slice(0, 6).map((goods_id, sort) => ({ group_key, goods_id, sort })),
      ),
    )
    .execute()

  await x.insertInto('coupons').values(COUPONS).execute()
  // Passing x makes the lookup part of the same transaction, so it also finds an account created
  // earlier in that transaction.
  const merchant = await repos.users.byMobile(o.merchantMobile, x)
  // Without a merchant account the coupons themselves still exist, and only the handing out is
  // skipped.
  if (merchant) {
    // Gives the merchant coupons 1 and 2; coupon 3 has type 0 and is filtered out. The end date is
    // the fixed one, so valid_days plays no part here.
    await x
      .insertInto('user_coupons')
      .values(
        COUPONS.filter((c) => c.type === 1).map((c) => ({
          user_id: merchant.id,
          coupon_id: c.id,
          end_time: DEMO_COUPON_END,
          created_at: o.now,
        })),
      )
      .execute()
  }
}

/** The seed step; it runs after the demo accounts exist. */
export const catalogueStep = {
  name: 'catalogue',
  // Reuses a transaction that is already open, because Kysely refuses to start one inside another.
  // Otherwise it opens its own, so a failure halfway leaves no partial shop behind.
  run(x: Executor, repos: Repos, o: { merchantMobile: string; now: number }): Promise<void> {
    return x.isTransaction
      ? insertCatalogue(x, repos, o)
      : x.transaction().execute((trx) => insertCatalogue(trx, repos, o))
  },
}

/** Words a merchant may search by besides the name, by leaf category. */
const SYNONYMS: Record<string, string[]> = {
  花生油: ['食用油'],
  大豆油: ['食用油'],
  调和油: ['食用油'],
  挂面: ['面条'],
  酱油: ['生抽', '老抽'],
  醋: ['陈醋'],
  盐: ['食盐'],
  调味料: ['调料'],
  矿泉水: ['饮用水', '瓶装水'],
  纯净水: ['饮用水', '瓶装水'],
  碳酸饮料: ['汽水'],
  浓香型: ['白酒'],
  清香型: ['白酒'],
  酱香型: ['白酒'],
  坚果: ['炒货', '零食'],
  饼干: ['零食'],
  糖果: ['零食'],
  抽纸: ['纸巾', '面巾纸'],
  卷纸: ['纸巾', '卫生纸'],
  洗衣液: ['洗涤'],
  洗洁精: ['洗涤'],
  方便面: ['泡面'],
  火腿肠: ['香肠'],
  自热食品: ['自热火锅'],
}

/** Customer-service numbers offered on every goods detail page. */
export const DEMO_SERVICE_MOBILES = ['400-826-1688', '0571-88886666']

/** How many best sellers the demo shop offers for quick ordering (the list pages 10, 10, 5). */
export const DEMO_QUICK_COUNT = 25

/**
 * The detail pages call this with 2 and 3 only, because the first gallery picture is the main
 * image from goodsImage, whose name has no suffix.
 */
export function galleryImage(id: number, n: number): string {
  return `uploads/demo/goods/g${String(id).padStart(3, '0')}-${n}.jpg`
}

export function detailImage(id: number): string {
  return `uploads/demo/detail/d${String(id).padStart(3, '0')}.jpg`
}

export function certificateImage(id: number): string {
  return `uploads/demo/cert/z${String(id).padStart(3, '0')}.jpg`
}

/**
 * The detail pages of the demo shop. Selected goods (the home page's first tab) get a gallery of
 * three, a picture under the description and, where their origin is known, a certificate; the
 * others show their main picture alone.
 */
export const DEMO_DETAILS = DEMO_GOODS.map((g) => {
  // Goods without promotions have no list at all, so the fallback turns undefined into false.
  const showcase = g.promos?.includes(SELECTED) ?? false
  // Goods 8 is selected and has an origin, so it gets three gallery pictures, one detail picture
  // and a certificate; goods 22 is selected without an origin, so its certificate stays empty. For
  // the others content is undefined, which tells the update to keep the description written by the
  // catalogue step. The quick flag starts as false because it depends on a ranking over all goods,
  // done right after this.
  return {
    goods: g,
    keywords: [g.cat, g.category.root, ...(SYNONYMS[g.cat] ?? [])].join(','),
    gallery: showcase ? [g.image, galleryImage(g.id, 2), galleryImage(g.id, 3)] : [],
    detail: showcase ? [detailImage(g.id)] : [],
    certificate: showcase && g.place ? certificateImage(g.id) : '',
    content: showcase
      ? `<p>${g.title}，${g.place ? `产地${g.place}，` : ''}品牌正品，源头直供，整件批发更优惠。</p>` +
        `<p><img src="${galleryImage(g.id, 2)}" alt="${g.title}"></p>` +
        `<p>规格：${g.specs.map((s) => s[0]).join(' / ')}；下单后次日送达，也可到店自提。</p>`
      : undefined,
    quick: false,
  }
})
// Sorting a copy leaves DEMO_DETAILS in id order, while the entries are the same objects, so
// setting the flag here shows up there. The cut falls between 1330 sold, the 25th place, and 1288,
// the first left out. This runs once, when the module loads.
for (const d of [...DEMO_DETAILS].sort((a, b) => b.goods.sale - a.goods.sale).slice(0, DEMO_QUICK_COUNT)) d.quick = true

/**
 * Updates rows that the catalogue step inserted, so that step has to come first; on an empty goods
 * table every update would match nothing and only the service numbers would be saved.
 */
async function insertDetails(x: Executor, repos: Repos): Promise<void> {
  for (const d of DEMO_DETAILS) {
    // A goods the shop has renamed is the shop's own now: left as it is.
    const changed = await x
      .updateTable('goods')
      .set({
        keywords: d.keywords,
        certificate: d.certificate,
        is_quick: d.quick ? 1 : 0,
        ...(d.content !== undefined && { goods_content: d.content }),
      })
      .where('id', '=', d.goods.id)
      .where('goods_title', '=', d.goods.title)
      .executeTakeFirst()
    // Kysely reports the count as a bigint, which is never strictly equal to the number 0, hence
    // the conversion. Zero means that the goods was renamed or deleted, and skipping it keeps
    // pictures from being attached to it.
    if (Number(changed.numUpdatedRows) === 0) continue
    // Gallery and detail pictures share a table and are told apart by kind, so each kind numbers
    // its sort from 0.
    const pictures = [
      ...d.gallery.map((image, sort) => ({ goods_id: d.goods.id, kind: 'gallery' as const, image, sort })),
      ...d.detail.map((image, sort) => ({ goods_id: d.goods.id, kind: 'detail' as const, image, sort })),
    ]
    // Goods that are not selected have no pictures here, and an insert without rows is not valid
    // SQL.
    if (pictures.length > 0) await x.insertInto('goods_pictures').values(pictures).execute()
  }
  // Stored as a single comma-separated string, so an entry must not contain a comma itself. This
  // runs even if every goods was skipped above.
  await repos.settings.setDefaults({ [SERVICE_MOBILES]: DEMO_SERVICE_MOBILES.join(',') }, x)
}

/** Detail pages, keywords and the quick-order choice, added to the demo goods where they still are. */
export const catalogueDetailsStep = {
  name: 'catalogue-details',
  // The wrapper keeps all updates and pictures together: if one goods fails, none keeps a
  // half-finished detail page.
  run(x: Executor, repos: Repos): Promise<void> {
    return x.isTransaction ? insertDetails(x, repos) : x.transaction().execute((trx) => insertDetails(trx, repos))
  },
}
