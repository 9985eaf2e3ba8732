import { FLASH_AREA } from '@tavrello/protocol/values';

/** The banner areas of the member app: where each shows and how many of its first shown banners members see. */
export const AREAS = [
  { area: FLASH_AREA.carousel, label: '首页轮播图', note: '会员端首页轮播显示排在最前的 20 张已上架的轮播图。', size: '建议 750×320 像素' },
  { area: FLASH_AREA.ads, label: '首页广告', note: '会员端首页只显示排在最前的 1 张已上架的广告。', size: '建议 750×200 像素' },
  { area: FLASH_AREA.flashSale, label: '秒杀页横幅', note: '会员端秒杀页轮播显示排在最前的 6 张已上架的横幅。', size: '建议 750×320 像素' },
] as const;

/** Said on every storefront screen: nothing is kept for members, but a page they have open shows what it loaded. */
export const WHEN_SEEN = '保存后立即生效；会员已打开的页面在重新进入或下拉刷新后显示改动。';
