// Fixed configuration of the app, decided at build time.

export const appConfig = {
  name: '青禾伴学',
  versionName: '1.0.4',
  versionCode: 104,
  entryPage: 'pages/tabBar/qdy-page',
  orientation: 'portrait-primary',
  window: {
    navigationBarTitleText: '青禾伴学',
    navigationBarTextStyle: 'black',
    navigationBarBackgroundColor: '#F8F8F8',
    backgroundColor: '#F8F8F8',
  },
  statusBar: { immersive: true, textStyle: 'dark' },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  pageGroups: ['home', 'order', 'login', 'user', 'steward'] as const,
  permissionTexts: {
    camera: '摄像头权限将用于更新用户头像、上传证书使用',
    photoLibrary: '便于您使用该功能上传您的照片/图片用于更换头像、更换资料证书',
  },
  tabBar: {
    color: '#333333',
    selectedColor: '#2EE7AD',
    backgroundColor: '#ffffff',
    borderColor: 'rgba(0,0,0,0.4)',
    height: 50,
    list: [
      { pagePath: 'pages/tabBar/home', text: '首页', icon: 'home' },
      { pagePath: 'pages/tabBar/order', text: '订单', icon: 'order' },
      { pagePath: 'pages/tabBar/user', text: '我的', icon: 'user' },
    ],
  },
} as const;

export interface ServiceUrls {
  /** Prefix of every call path; ends with "/". */
  baseUrl: string;
  /** Prefix of the upload paths; ends with "/". */
  urlUp: string;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

/**
 * The service's address: the build setting when given, else the origin the app
 * was served from. Without a page (Node), "/" is left for the test host to
 * resolve against the service it talks to.
 */
export function serviceUrls(): ServiceUrls {
  const configured = (import.meta.env?.VITE_SERVICE_BASE_URL as string | undefined) || '';
  const origin = typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : '';
  const base = withSlash(configured || origin || '/');
  return { baseUrl: base, urlUp: base };
}
