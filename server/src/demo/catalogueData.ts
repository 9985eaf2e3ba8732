/*
 * Holds the templates and word lists from which the demo catalogue and storefront are generated.
 * Departments contain kinds of product, and each kind names the specification groups its SKUs are
 * combined from. The flat list of kinds is derived from the departments, so the order there also
 * fixes the picture numbers. Several strings serve as keys as well as text: department names are
 * looked up for ids and links, colour names for hues, and the colour group's name selects its own
 * way of choosing values.
 */
import type { ShapeName } from './shapes.ts';

/** One specification group a kind of product may have, with what each value adds to the price (in per cent). */
export interface SpecTemplate {
  /**
   * The name 颜色 is special: chooseGroups picks its values one by one, and generateProduct gives
   * only SKUs with such a group their own picture.
   */
  name: string;
  /**
   * Order matters: except for colours, a product offers a run of neighbours, and each step along
   * that run raises the price by the group's percentage.
   */
  values: string[];
  /** How many of the values one product offers. */
  pick: number;
  /** Per cent added to the base price for each step along the values (0: same price). */
  stepPercent: number;
}

/**
 * The noun ends up inside the product title, and the demo gifts also pick their goods by noun, so
 * renaming a kind means changing those lists too.
 */
export interface ItemTemplate {
  /** Short name, also drawn on the picture. */
  noun: string;
  shape: ShapeName;
  /** Base price range in yuan. */
  price: [number, number];
  /**
   * The order here is the order of values in a SKU's name: colours before storage gives 黑色 128GB.
   * The number of SKUs is the product of the groups' chosen values, so another group multiplies
   * the rows.
   */
  specs: SpecTemplate[];
}

/**
 * The number of departments and of kinds in each decides which product number gets which kind.
 * Adding one changes the goods generated for most numbers.
 */
export interface CategoryTemplate {
  /**
   * Must be unique: it is matched against the category table to find or create the department.
   */
  name: string;
  shape: ShapeName;
  /**
   * Colours the department's icon and is the centre of its products' hues, which stray up to 25
   * degrees from it.
   */
  hue: number;
  /**
   * One is joined to the noun without a space, as in 旗舰智能手机, so each has to read well before every
   * noun of the department.
   */
  adjectives: string[];
  items: ItemTemplate[];
}

/**
 * A function, because kinds differ in how many colours they offer. The pick is an upper limit
 * here: with 2 of 8, each colour has a chance of 1/4, and about one product in ten keeps none and
 * falls back to a single draw.
 */
const colours = (pick: number): SpecTemplate => ({
  name: '颜色',
  values: ['黑色', '白色', '蓝色', '粉色', '灰色', '绿色', '红色', '紫色'],
  pick,
  stepPercent: 0,
});
/**
 * Four of five in a row means S to XL or M to XXL. The groups from here on are shared objects, so
 * changing one changes each kind that uses it.
 */
const sizes: SpecTemplate = { name: '尺码', values: ['S', 'M', 'L', 'XL', 'XXL'], pick: 4, stepPercent: 0 };
/**
 * A run of five starts at 37, 38 or 39. With two colours that makes up to ten SKUs.
 */
const shoeSizes: SpecTemplate = { name: '尺码', values: ['37', '38', '39', '40', '41', '42', '43'], pick: 5, stepPercent: 0 };
/**
 * The step counts from the smallest size offered: 256GB costs 15 per cent more beside 128GB, but
 * is the base price when the run starts there.
 */
const storage: SpecTemplate = { name: '存储', values: ['128GB', '256GB', '512GB'], pick: 2, stepPercent: 15 };
/**
 * A base of 69900 cents gives 83900 for the second edition offered: 838.8 yuan rounded to 839.
 */
const edition: SpecTemplate = { name: '版本', values: ['标准版', '升级版', '豪华版'], pick: 2, stepPercent: 20 };
/**
 * With two values offered, the first sells at the base step and the second at 80 per cent more,
 * whichever pair was drawn.
 */
const weight: SpecTemplate = { name: '规格', values: ['500g', '1kg', '2kg'], pick: 2, stepPercent: 80 };
/**
 * Has the same group name as the weights, so a kind should use one or the other, as the food
 * department does.
 */
const box: SpecTemplate = { name: '规格', values: ['单盒装', '两盒装', '礼盒装'], pick: 2, stepPercent: 60 };
/**
 * Used alone for cosmetics and together with colours for cups and bottles, where three colours
 * give up to six SKUs.
 */
const volume: SpecTemplate = { name: '容量', values: ['30ml', '50ml', '100ml'], pick: 2, stepPercent: 50 };
/**
 * The larger pack costs two and a half times the smaller one, for 1 and 3 pieces as well as for 3
 * and 6.
 */
const pack: SpecTemplate = { name: '数量', values: ['1件装', '3件装', '6件装'], pick: 2, stepPercent: 150 };

/** The demo shop's departments and the kinds of product each one sells. */
export const CATEGORIES: CategoryTemplate[] = [
  {
    name: '手机数码',
    shape: 'phone',
    hue: 212,
    adjectives: ['旗舰', '轻薄', '长续航', '青春版', '高清'],
    items: [
      { noun: '智能手机', shape: 'phone', price: [999, 4999], specs: [colours(3), storage] },
      { noun: '蓝牙耳机', shape: 'headset', price: [99, 899], specs: [colours(3)] },
      { noun: '智能手表', shape: 'watch', price: [299, 1999], specs: [colours(2), edition] },
      { noun: '平板电脑', shape: 'tablet', price: [1299, 3999], specs: [colours(2), storage] },
    ],
  },
  {
    name: '电脑办公',
    shape: 'laptop',
    hue: 230,
    adjectives: ['商务', '高性能', '便携', '静音', '护眼'],
    items: [
      { noun: '笔记本电脑', shape: 'laptop', price: [3299, 8999], specs: [colours(2), edition] },
      { noun: '显示器', shape: 'tv', price: [699, 2599], specs: [edition] },
      { noun: '无线鼠标', shape: 'mouse', price: [39, 299], specs: [colours(3)] },
      { noun: '办公台灯', shape: 'lamp', price: [59, 399], specs: [colours(2)] },
    ],
  },
  {
    name: '家用电器',
    shape: 'kettle',
    hue: 190,
    adjectives: ['节能', '智能', '大容量', '家用', '静音'],
    items: [
      { noun: '电热水壶', shape: 'kettle', price: [79, 299], specs: [colours(2)] },
      { noun: '智能电视', shape: 'tv', price: [1499, 6999], specs: [edition] },
      { noun: '空气炸锅', shape: 'pot', price: [199, 699], specs: [colours(2), edition] },
      { noun: '吹风机', shape: 'dryer', price: [89, 499], specs: [colours(3)] },
    ],
  },
  {
    name: '服饰鞋包',
    shape: 'shirt',
    hue: 345,
    adjectives: ['百搭', '宽松', '修身', '纯棉', '复古'],
    items: [
      { noun: '短袖T恤', shape: 'shirt', price: [49, 199], specs: [colours(3), sizes] },
      { noun: '碎花连衣裙', shape: 'dress', price: [129, 499], specs: [colours(2), sizes] },
      { noun: '跑步运动鞋', shape: 'shoe', price: [199, 899], specs: [colours(2), shoeSizes] },
      { noun: '双肩背包', shape: 'bag', price: [99, 599], specs: [colours(3)] },
    ],
  },
  {
    name: '美妆个护',
    shape: 'bottle',
    hue: 320,
    adjectives: ['保湿', '清爽', '温和', '水润', '亮采'],
    items: [
      { noun: '保湿面霜', shape: 'jar', price: [69, 499], specs: [volume] },
      { noun: '氨基酸洗面奶', shape: 'bottle', price: [39, 159], specs: [volume] },
      { noun: '丝绒口红', shape: 'lipstick', price: [59, 329], specs: [colours(3)] },
      { noun: '香氛沐浴露', shape: 'bottle', price: [29, 129], specs: [volume] },
    ],
  },
  {
    name: '食品生鲜',
    shape: 'fruit',
    hue: 28,
    adjectives: ['新鲜', '香脆', '原味', '产地直发', '精选'],
    items: [
      { noun: '坚果零食礼盒', shape: 'gift', price: [59, 199], specs: [box] },
      { noun: '红富士苹果', shape: 'fruit', price: [29, 99], specs: [weight] },
      { noun: '挂耳咖啡', shape: 'cup', price: [39, 129], specs: [box] },
      { noun: '手工饼干', shape: 'gift', price: [19, 79], specs: [weight] },
    ],
  },
  {
    name: '家居日用',
    shape: 'sofa',
    hue: 95,
    adjectives: ['北欧', '简约', '加厚', '耐用', '收纳'],
    items: [
      { noun: '不锈钢保温杯', shape: 'cup', price: [49, 199], specs: [colours(3), volume] },
      { noun: '护眼台灯', shape: 'lamp', price: [89, 399], specs: [colours(2)] },
      { noun: '懒人沙发', shape: 'sofa', price: [299, 1299], specs: [colours(3)] },
      { noun: '纯棉毛巾', shape: 'towel', price: [19, 69], specs: [colours(3), pack] },
    ],
  },
  {
    name: '母婴玩具',
    shape: 'bear',
    hue: 45,
    adjectives: ['安全', '益智', '柔软', '可爱', '加大'],
    items: [
      { noun: '毛绒小熊', shape: 'bear', price: [49, 299], specs: [colours(2), edition] },
      { noun: '积木玩具', shape: 'blocks', price: [69, 399], specs: [edition] },
      { noun: '婴儿奶瓶', shape: 'bottle', price: [39, 159], specs: [volume] },
      { noun: '儿童书包', shape: 'bag', price: [79, 299], specs: [colours(3)] },
    ],
  },
  {
    name: '运动户外',
    shape: 'ball',
    hue: 150,
    adjectives: ['专业', '轻量', '防水', '透气', '耐磨'],
    items: [
      { noun: '篮球', shape: 'ball', price: [69, 299], specs: [edition] },
      { noun: '瑜伽垫', shape: 'mat', price: [49, 199], specs: [colours(3)] },
      { noun: '户外水壶', shape: 'bottle', price: [39, 149], specs: [colours(3), volume] },
      { noun: '速干运动鞋', shape: 'shoe', price: [159, 699], specs: [colours(2), shoeSizes] },
    ],
  },
  {
    name: '图书文具',
    shape: 'book',
    hue: 265,
    adjectives: ['经典', '精装', '畅销', '学生', '办公'],
    items: [
      { noun: '文学小说', shape: 'book', price: [29, 89], specs: [edition] },
      { noun: '中性笔', shape: 'pen', price: [9, 49], specs: [colours(3), pack] },
      { noun: '笔记本', shape: 'book', price: [12, 59], specs: [pack] },
      { noun: '儿童绘本', shape: 'book', price: [25, 99], specs: [pack] },
    ],
  },
];

/** Every kind of product, numbered in this order in the picture addresses. */
export const ITEMS: ItemTemplate[] = CATEGORIES.flatMap((c) => c.items);

/** Made-up shop labels that lead the product titles. */
export const LABELS = ['Tavrello优选', '禾木', '云杉', '朗途', '木屿', '栖野', '青柚', '鹿鸣', 'Miravo'];
/**
 * One ends each title after a space. A longer or shorter list changes the words picked but not the
 * number of random draws, so prices and stock stay as they were.
 */
export const SUFFIXES = ['新款', '2026款', '热卖款', '限量款', '升级款', '经典款'];

/** Colour names to the hue their specification picture is drawn in. */
export const COLOUR_HUES: Record<string, number> = {
  红色: 0,
  粉色: 335,
  蓝色: 215,
  绿色: 135,
  紫色: 275,
};

/**
 * Each word is part of some kind's noun, so a search for it has demo products to find; keep that
 * true when renaming kinds. Earlier words get a higher sort, from 8 down to 1.
 */
export const HOT_WORDS = ['手机', '耳机', '连衣裙', '运动鞋', '零食', '面霜', '台灯', '保温杯'];

/**
 * Shown as plain text, with no link to the settings they speak of. The first gets the highest
 * sort, 6.
 */
export const NEWS = [
  '新人专享：注册即领新人礼包',
  '全场满199元包邮，部分偏远地区除外',
  '限时秒杀每天10点准时开抢',
  '邀请好友注册下单，双方都有返利',
  '数码好物节开启，手机耳机低至5折',
  '会员每日签到可领Miravo币',
];
