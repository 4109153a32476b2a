// Content: the theme, the home layout, the welcome Velmo券, shops and articles.
import { z, op, idParam, page, pageQuery, sortText, shopInfo, fen } from './common'

/**
 * Fields can be left out one by one, so an entry may override just the text or just an icon.
 * `index` isn't converted: `2` and `'2'` both pass and keep their type, so a reader must normalise
 * it before comparing.
 */
const tabItem = z.object({
  index: z.union([z.number(), z.string()]).optional().describe('which tab (0–4) the entry overrides'),
  text: z.string().optional(),
  iconPath: z.string().optional(),
  selectedIconPath: z.string().optional(),
})

/**
 * All or nothing: a theme with one colour missing fails, and "no theme" is said by the
 * `nullable()` at the operation instead. An empty `info` list is valid and overrides no tab.
 */
export const theme = z.object({
  backgroundColor: z.string(),
  themeColor: z.string(),
  tabbarBackgroundColor: z.string(),
  tabbarColor: z.string(),
  tabbarSelectedColor: z.string(),
  tabbarBorderStyle: z.string(),
  tabbarItem: z.object({ info: z.array(tabItem) }),
})

/** A block of the home layout: its kind (`componentName`) and the merchant's settings of it. */
export const layoutComponent = z.looseObject({ componentName: z.string().optional() })

/**
 * One shape serves both the single article and the paged list, so list rows carry the full
 * `articleContent` too.
 */
export const article = z.object({
  id: z.string(),
  categoryName: z.string(),
  articleTitle: z.string(),
  articleContent: z.string().describe('rich text (sanitised by the app before it is shown)'),
  picUrl: z.string(),
  sort: z.number(),
  createTime: z.string(),
  updateTime: z.string(),
})

/**
 * Shared by the shop and article lists. `name` may be absent or at most 50 characters, and `''`
 * passes unchanged, so a handler can receive an empty search word.
 */
const namedPage = pageQuery.extend({ descs: sortText, ascs: sortText, name: z.string().max(50).optional() })

/**
 * `pageType` takes a number or a string, then turns it into text before the digit check: `3` and
 * `'3'` both become `'3'`, while `-1` and `12345` are refused. The `page` paths also fit the `:id`
 * pattern beside them, so routing has to prefer the literal segment.
 */
export const content = {
  themeMobileGet: op({
    method: 'GET',
    path: '/mallapi/thememobile',
    summary: "The merchant's theme: colours and tab items (null without a theme)",
    access: 'none',
    tag: 'content',
    data: theme.nullable(),
  }),
  pagedevise: op({
    method: 'GET',
    path: '/mallapi/pagedevise',
    summary: 'The home layout (`pageComponent.componentsList`); null when the merchant has none',
    access: 'none',
    tag: 'content',
    query: z.object({
      pageType: z
        .union([z.string(), z.number()])
        .pipe(z.coerce.string())
        .pipe(z.string().regex(/^\d{1,4}$/, '页面类型不正确'))
        .optional(),
    }),
    data: z
      .object({
        id: z.string(),
        pageType: z.string(),
        pageComponent: z.looseObject({ componentsList: z.array(layoutComponent) }),
        updateTime: z.string().nullable(),
      })
      .nullable(),
  }),
  pointsConfigGet: op({
    method: 'GET',
    path: '/mallapi/pointsconfig',
    summary: 'The Velmo券 a new user is welcomed with (`initPosts`, hundredths)',
    access: 'none',
    tag: 'content',
    data: z.object({ initPosts: fen }).nullable(),
  }),
  shopInfoGet: op({
    method: 'GET',
    path: '/mallapi/shopinfo/:id',
    summary: 'One shop',
    access: 'none',
    tag: 'content',
    params: idParam('店铺不存在'),
    data: shopInfo,
  }),
  shopInfoPage: op({
    method: 'GET',
    path: '/mallapi/shopinfo/page',
    summary: 'The open shops, paged',
    access: 'none',
    tag: 'content',
    query: namedPage,
    data: page(shopInfo),
  }),
  articleGet: op({
    method: 'GET',
    path: '/mallapi/article/:id',
    summary: 'One article (help, messages)',
    access: 'none',
    tag: 'content',
    params: idParam('文章不存在'),
    data: article,
  }),
  getArticleinfo: op({
    method: 'GET',
    path: '/mallapi/article/page',
    summary: 'Articles, paged',
    access: 'none',
    tag: 'content',
    query: namedPage,
    data: page(article),
  }),
}
