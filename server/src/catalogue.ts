// Every path the app's endpoint table names. A path that no route file serves yet still answers
// the envelope, so the app shows a clear message instead of failing on a missing route.
export const CATALOGUE: readonly string[] = [
  '/api/carousel', '/api/tradelist', '/api/bwclist', '/api/bwqlist', '/api/qrc',
  '/api/subtlist', '/api/bwclister', '/api/bwqlister', '/s/gethdpage',
  '/api/sword', '/api/sbiz',
  '/api/fbiz', '/api/nofbiz', '/api/fcms', '/api/ulreg', '/api/sendms', '/api/userys',
  '/api/ulout', '/api/fbwq', '/api/fbwc', '/api/zancms', '/api/nozancms',
  '/bwc/data', '/bwc/lott', '/bwc/baozhong', '/bwc/comm', '/bwc/commpub', '/bwc/joinerlist',
  '/bwq/data', '/bwq/ccoup', '/bwq/comm', '/bwq/commpub', '/bwq/joinerlist',
  '/biz/bizdata',
  '/cms/data', '/cms/comm', '/cms/commpub',
  '/atten/dlist',
  '/u/userinfo', '/u/quanma', '/u/bwqlist', '/u/lotdata', '/u/iswinlist', '/u/bzlist',
  '/u/interact', '/u/dianzan', '/u/mod', '/u/qshplist', '/u/aboutus',
  '/wmen/defdata', '/wmen/postdata', '/wmen/postcomm', '/wmen/pubcomm', '/wmen/islike',
  '/wmen/cfire', '/wmen/jubaopost', '/wmen/delpost', '/wmen/delcomm', '/wmen/attenpublicer',
  '/wmen/attenpublicercancel', '/wmen/pubpost', '/wmen/subcomm',
  '/uw/uinfo', '/uw/attenlist', '/uw/fanslist',
  '/bqz/bdata', '/bqz/signed', '/bzq/remind',
  '/wd/uwdbaseinfo', '/s/yyuser', '/s/getappmini', '/s/yysh',
  '/wx/oplogin', '/wx/phonereg', '/wx/saveprofile', '/wx/dephone', '/wx/codeofosu',
  '/wx/jspay', '/wx/wxpay',
  '/post/file', '/post/audio',
];

export const NOT_OPEN_MSG = '功能暂未开放';
