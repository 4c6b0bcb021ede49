import { translate } from '../i18n/translate';
import { LogLevel } from '../log/log-level';
import { writeAppLog } from '../log/write-app-log';
import { IpInfo } from '../models/ip-info';
import { platform } from '../platform/platform';
import { getObject, setObject, settingsKeys } from '../storage/key-value-store';
import { showResultToast } from './result-toast';
import { isSuccess } from './api-result';
import { httpGet } from './send-request';
import { isJsonObject } from '../storage/json-value';
import { errorText } from '../log/error-text';

/** The IP information of the device's public address, outside the API root. */
export class IpInfoApi {
  constructor(readonly url: string) {}

  /**
   * The current record, stored under "ipInfo" on success; on failure the stored one, else null after a
   * toast. A failure here asks for another refresh only when `refreshIpInfoOnError` is set.
   */
  async fetchIpInfo(options: { refreshIpInfoOnError?: boolean } = {}): Promise<IpInfo | null> {
    const result = await httpGet(this.url, { refreshIpInfoOnError: options.refreshIpInfoOnError ?? true });
    if (isSuccess(result) && isJsonObject(result.data) && result.session.isCurrent()) {
      const record = IpInfo.fromJson(result.data);
      try {
        // Storing encodes the record at once, which needs its required "source". The write itself goes on
        // in the settings' own order and answers false with a log line when it fails: nothing here waits
        // for the disk.
        void setObject(settingsKeys.ipInfo, record.toJson());
        return record;
      } catch (error) {
        writeAppLog(`fetchIpInfo: ${errorText(error)}`, LogLevel.error);
      }
    }
    const stored = storedIpInfo();
    if (stored) return stored;
    showResultToast(result, translate('networkDataIsNull'));
    return null;
  }
}

/** The record kept under "ipInfo", or null when there is none or it is not a JSON object. */
export function storedIpInfo(): IpInfo | null {
  try {
    return getObject(settingsKeys.ipInfo, (json) => (isJsonObject(json) ? IpInfo.fromJson(json) : null));
  } catch {
    return null;
  }
}

let instance: IpInfoApi | null = null;

/**
 * The IP-information endpoint: the build's fixed address (a deployment value), not derived from the API
 * base URL.
 */
export function ipInfoEndpoint(): IpInfoApi {
  instance ??= new IpInfoApi(platform().deployment.ipInfoUrl);
  return instance;
}
