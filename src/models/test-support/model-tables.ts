/**
 * The models' key tables as the service and the cores spell them, written out independently of the code so
 * the tests can hold the definitions against them. Each field is "key:type", with "!" for a required field
 * and "=JSON" for a starting value. Types: s text, i integer, d real, b bool, any (kept as it came), a model
 * name, and lists in brackets ("[s]", "[LocationIp]", "[[LocationNode]]").
 */
export const apiEnvelopesAndUser: Record<string, string> = {
  UserInfoResponse: 'code:s msg:s requestId:s success:b data:UserInfo',
  LoginResponse: 'code:s data:BaseTokenData msg:s success:b',
  TokenResponse: 'code:s data:TokenData msg:s success:b',
  VersionListResponse: 'code:s! data:[VersionInfo]! msg:s! success:b!',
  DeviceListResponse: 'code:s! data:[DeviceInfo]! msg:s! success:b!',
  EncryptedResponse: 'code:s! data:EncryptedPayload! msg:s! success:b!',
  FavoriteListResponse: 'code:s msg:s requestId:s success:b data:[FavoriteLocation]',
  GroupRuleResponse: 'code:s data:GroupRule msg:s success:b',
  PickUpPointConfigResponse: 'code:s msg:s requestId:s success:b data:PickUpPointConfigResponseData',
  ClientUserRecordResponse: 'code:s data:ClientUserRecord msg:s success:b',
  NodeListResponse: 'code:s data:[NodeRecord] msg:s success:b',
  OperateResponse: 'code:s! msg:s! success:b! data:OperateResult!',
  BaseResponse: 'code:s! msg:s! success:b!',
  UserInfo:
    'ID:i platform:s queryPlatform:s pickUpDomain:s routerName:s uuid:s email:s groupID:i groupName:s ' +
    'companyID:i companyName:s pwdIsNull:b isToB:b token:s newToken:s baseToken:s loginType:s',
};

/**
 * Rows split over several strings need the space at the end of each piece. Without it,
 * "modifyAt:i" and "pickUpDomain:s" would fuse into one field of type "ipickUpDomain:s", which
 * parseTable accepts without an error.
 */
export const accountModels: Record<string, string> = {
  LoginRequest:
    'deviceCode:s deviceName:s deviceOs:s deviceType:s flag:s password:s username:s verifyCode:s fcmToken:s',
  GetTokenRequest: 'deviceCode:s! deviceName:s! deviceOs:s! deviceType:s! flag:s! token:s! fcmToken:s!',
  SignUpRequest: 'deviceCode:s! email:s! password:s! shareCode:s! verifyCode:s!',
  SendCodeRequest: 'email:s!',
  ResetPasswordRequest: 'code:s! email:s! password:s!',
  ChangePasswordRequest: 'newPwd:s! oldPwd:s!',
  SetPasswordRequest: 'password:s!',
  LogoutRequest: 'deviceCode:s! deviceName:s! email:s! phoneNum:s! userUuid:s!',
  DeviceOfflineRequest: 'flag:s! token:s! deviceIds:[i]!',
  ProblemReportRequest: 'problem:s! reportEmail:s! logTag:s!',
  BaseTokenData: 'baseToken:s',
  TokenData: 'deviceCode:s expiresAt:i token:s',
  DeviceInfo:
    'isCurrent:b=false code:s! deviceID:s! isOnline:b! name:s! os:s! type:s! updatedAt:i! userUuid:s! loginDate:i!',
  VersionInfo:
    'apkMd5:s! apkSize:i! createdAt:s! downloadURL:s! id:i! minVersionCode:s! modifyContent:s! type:s! ' +
    'updateStatus:i! updatedAt:s! versionCode:i! versionName:s!',
  ClientUserRecord:
    'clientUserId:i companyID:i companyName:s email:s expiresAt:i groupID:i groupName:s isToB:b modifyAt:i ' +
    'pickUpDomain:s platform:s pwdIsNull:b queryPlatform:s routerName:s token:s uuid:s',
};

/**
 * List types are written without inner spaces, because parseTable splits on whitespace. Spelling
 * counts as well: IpInfo has both "startIp" and "endIP", and changing the case would name a
 * different JSON key.
 */
export const locationAndRuleModels: Record<string, string> = {
  LocationNode:
    'continent:s city:s cityCode:s countryCode:s country:s KNodeCode:s status:s iconUrl:s plat:s pickUpPoint:s ' +
    'routerName:s ipInfo:[LocationIp] isFavorite:b',
  LocationIp: 'ip:s isp:s port:s pingPort:s',
  LocationListData: 'beginArray:[LocationNode] array:[[LocationNode]] endArray:[LocationNode]',
  EncryptedPayload: 'ciphertext:s!',
  FavoriteLocation: 'user_uuid:s knode_code:s area:s city:s',
  FavoriteRequest: 'knode_code:s! area:s! city:s!',
  IpInfo: 'request:s startIp:s endIP:s country:s country_code:s province:s city:s isp:s source:s!',
  GroupRule: 'companyRule:[s] defaultRule:[s] groupID:i version:i killSwitch:b',
  NodeRecord:
    'KNodeCode:s city:s cityCode:s country:s countryCode:s description:s iconUrl:s ndsIpInfo:[NodeIpRecord] ' +
    'pickUpPoint:s plat:s routerName:s status:s',
  NodeIpRecord: 'ip:s port:s pingPort:s isp:s',
  OperateResult: 'operateCode:i! msg:s!',
  TimedMessage: 'time:s! message:s!',
  UpstreamProbeRequest: 'url:s="" token:s platform:s upstream_names:[s] router_name:s',
  UpstreamProbeResult: 'name:s packet_loss:i rtt:d reachable:b',
  UpstreamProbeReport:
    'code:i error:s local_id:s router_name:s upstream:[UpstreamProbeResult] upstream_stats:any',
};

/**
 * Similar records differ in type, so rows can't be copied between them. `concurrency` is an
 * integer in DeliveredSmuxConfig but text in DesktopSmuxConfig, and the hijack setting is a
 * boolean in the delivered and desktop tun records but a list of strings in MobileTunConfig.
 * Hyphenated and underscored keys are likewise distinct.
 */
export const coreConfigRecords: Record<string, string> = {
  PickUpPointConfigResponseData:
    'proxies:[DeliveredProxy] tun:DeliveredTunConfig mode:s dns:DeliveredDnsConfig mixed-port:i log-level:s ' +
    'external-controller:s socks-port:i speedTestConfig:SpeedTestConfig securityDns:[s]',
  DeliveredProxy:
    'name:s server:s sni:s udp:b password:s router-id:s source:s port:s pingPort:s type:s skip-cert-verify:b ' +
    'smux:DeliveredSmuxConfig alpn:[s] router-level:i is-default:b',
  DeliveredSmuxConfig: 'enable:b concurrency:i idle-timeout:i',
  DeliveredTunConfig: 'enable:b auto-detect-interface:b dns-hijack:b auto-route:b',
  DeliveredDnsConfig:
    'default-nameserver:[s] enhanced-mode:s listen:s enable:b nameserver:[s] fake-ip-range:s',
  SpeedTestConfig: 'uploadFileSize:i downloadFileSize:i pingTimes:i',
  DesktopCoreConfig:
    'external-controller:s log-level:s mixed-port:i socks-port:i client-version:s mode:s proxies:[DesktopProxy] ' +
    'dns:DesktopDnsConfig rules:[s] tun:DesktopTunConfig interface-name:s',
  DesktopProxy:
    'alpn:[s] name:s password:s port:s router-id:s router-level:s server:s skip-cert-verify:b ' +
    'smux:DesktopSmuxConfig sni:s source:s type:s udp:b is-default:b',
  DesktopSmuxConfig: 'enable:b concurrency:s idle-timeout:s',
  DesktopDnsConfig: 'enable:b listen:s fake-ip-range:s enhanced-mode:s default-nameserver:[s] nameserver:[s]',
  DesktopTunConfig: 'auto-detect-interface:b! auto-route:b! dns-hijack:b! enable:b!',
  MobileCoreConfig:
    'port:i socks_port:i allow_lan:b bind_address:s log_level:s ipv6:b inbound_send_buffer:i inbound_recv_buffer:i ' +
    'outbound_send_buffer:i outbound_recv_buffer:i tun_fd:i=0 client_version:s interface_name:s="WLAN" rules:[s] ' +
    'profile:MobileProfileConfig dns:MobileDnsConfig tun:MobileTunConfig proxies:[MobileProxy] ' +
    'tracing:MobileTracingConfig',
  MobileProfileConfig: 'store_fake_ip:b',
  MobileDnsConfig: 'enable:b listen:s enhanced_mode:s fake_ip_range:s nameserver:[s] default_nameserver:[s]',
  MobileTunConfig: 'enable:b dns_hijack:[s]=[] auto_route:b auto_detect_interface:b',
  MobileProxy:
    'name:s protocol:s="trojanx" server:s sni:s port:i password:s alpn:[s] skip_cert_verify:b=true router_name:s ' +
    'source_name:s quic:b=false quic_max_stream_in_conn:i=64 amux:b=true amux_max_accepts:i=16 ' +
    'amux_concurrency:i=8 enable_session:b=true',
  MobileTracingConfig: 'log_path:s max_file_size:i max_files:i',
};

/**
 * Merges the groups into one lookup, so a type name in one group can be found in another:
 * NodeListResponse refers to NodeRecord from the location group. Model names must be unique across
 * the groups, since a later spread silently replaces an earlier row of the same name.
 */
export const allModelTables: Record<string, string> = {
  ...apiEnvelopesAndUser,
  ...accountModels,
  ...locationAndRuleModels,
  ...coreConfigRecords,
};

/**
 * One parsed field of a table row.
 */
export interface FieldRow {
  key: string;
  /**
   * The type as written, such as "[LocationIp]"; the brackets and model names are not resolved
   * here.
   */
  type: string;
  required: boolean;
  /**
   * Left out altogether when the row has no "=", so a missing start can be told from "=null",
   * which would give a start of null.
   */
  start?: unknown;
}

/**
 * Turns a row into fields in the order written. Blank text gives an empty list, and a repeated key
 * gives two entries, as nothing checks for duplicates. A starting value can't contain a space,
 * because the row is split before the values are read: `a:s="x y"` breaks apart and JSON.parse
 * throws on the first half.
 */
export function parseTable(table: string): FieldRow[] {
  return table
    .split(/\s+/)
    .filter((part) => part !== '')
    .map((part) => {
      // The key runs to the first colon, so hyphens are fine in it; the type runs to "!" or "=".
      // For "amux_concurrency:i=8" the groups are "amux_concurrency", "i", no bang and "8". A
      // field may have both marks, but "!" has to come before "=".
      const match = /^([^:]+):([^!=]+)(!)?(?:=(.*))?$/.exec(part);
      // Stops on a part with no colon, or with stray text after "!", instead of dropping the field
      // and letting a comparison run against a shorter table.
      if (match === null) throw new Error(`bad field ${part}`);
      // An optional group that doesn't take part is undefined at run time, which is why `bang` is
      // compared with "!" and `start` is tested before parsing.
      const [, key, type, bang, start] = match;
      return start === undefined
        ? { key, type, required: bang === '!' }
        : { key, type, required: bang === '!', start: JSON.parse(start) as unknown };
    });
}
