/*
 * Writes two fixed groups of rows through the caller's trx: name and value pairs into
 * site_settings, then articles. No random number is drawn here, so this area can change without
 * shifting the choices the other areas make.
 */
import { SEED, type Seeding } from '../context.js'

/**
 * Used by two article rows below, so one edit changes both; it is HTML, so keep the tags paired.
 */
const PRIVACY =
  '<h3>悦食汇隐私政策</h3><p>我们重视您的隐私。为向您提供霸王餐抽奖、霸王券领取与到店核销服务，我们会收集您的手机号码、您主动填写的昵称、头像等资料，以及您授权后的位置信息（仅用于展示附近的商家与优惠）。</p>' +
  '<p>我们不会向第三方出售您的个人信息。验证码仅用于登录校验，您可以随时在个人中心修改资料或退出登录。</p><p>如有疑问，请通过“关于我们”中的联系方式与我们联系。</p>'

/** The site's settings and its articles (policy and agreements). */
export async function seedSite({ trx }: Seeding) {
  // Picture names must match keys of demoPictures, such as share.png or offic-p1.png; a name
  // without an entry there is never drawn.
  await trx
    .insertInto('site_settings')
    .values([
      { varname: 'pro_name', value: '悦食汇' },
      { varname: 'pro_version', value: '1.0.0' },
      { varname: 'pro_logo', value: 'files/seed/app-logo.png' },
      { varname: 'pro_culture', value: '发现身边的好味道' },
      { varname: 'share_title', value: '悦食汇：霸王餐免费抽，身边好店一网打尽' },
      { varname: 'share_img', value: `${SEED}share.png` },
      { varname: 'offic_p1', value: `${SEED}offic-p1.png` },
      { varname: 'offic_p3', value: `${SEED}offic-p3.png` },
      { varname: 'offic_p4', value: `${SEED}offic-p4.png` },
      { varname: 'offic_p5', value: `${SEED}offic-p5.png` },
      { varname: 'offic_t1', value: '扫码下载悦食汇App' },
      { varname: 'offic_t2', value: '关注悦食汇公众号，第一时间获取霸王餐' },
      { varname: 'offic_t3', value: '微信扫一扫，打开悦食汇小程序' },
    ])
    .execute()

  // The privacy text goes in under both kinds, privacy and xieyi.
  await trx
    .insertInto('articles')
    .values([
      { kind: 'privacy', title: '隐私政策', sort: 0, content: PRIVACY },
      {
        kind: 'xieyi',
        title: '用户服务协议',
        sort: 1,
        content:
          '<p>欢迎使用悦食汇。您在使用本服务前应仔细阅读本协议。</p><p>1. 用户应使用本人手机号注册登录，并妥善保管账号。</p><p>2. 霸王餐与霸王券仅限本人使用，不得转让或出售。</p><p>3. 如有违规行为，平台有权取消中奖资格。</p>',
      },
      { kind: 'xieyi', title: '隐私政策', sort: 2, content: PRIVACY },
      {
        kind: 'xieyi',
        title: '霸气值规则',
        sort: 3,
        content:
          '<p>霸气值可通过每日签到、邀请好友获得，可用于霸王餐保中和兑换霸王券。</p><p>霸气值不可提现、不可转让。</p>',
      },
      { kind: 'xieyi', title: '商家入驻须知', sort: 4, content: '' },
    ])
    .execute()
}
