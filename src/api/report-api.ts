import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { joinPath } from '../platform/data-directory';
import { logDirPath } from '../log/log-paths';
import { ProblemReportRequest } from '../models/account-models';
import { platform } from '../platform/platform';
import { apiHooks } from './api-hooks';
import { getApiRootUrl } from './api-root';
import type { ApiResult } from './api-result';
import { MultipartFile } from './request-client';
import { safeCall } from './safe-call';
import { httpPost } from './send-request';
import { jsonBody, tokenOptions } from './token-options';

/** Problem reports and log archives: "/report". */
export class ReportApi {
  constructor(readonly baseUrl: string) {}

  get problemAddUrl(): string {
    return `${this.baseUrl}/problem/add`;
  }
  get diagLogUploadUrl(): string {
    return `${this.baseUrl}/diagLog/upload`;
  }

  addProblemReport(reportEmail: string, problem: string, logTag: string): Promise<ApiResult> {
    const body = new ProblemReportRequest({ problem, reportEmail, logTag });
    return httpPost(this.problemAddUrl, { data: jsonBody(body), options: tokenOptions() });
  }

  /**
   * Uploads the archive of that name from the log folder, with its MD5 for the service to check: `knownMd5`
   * when the caller reckoned it as it wrote the archive, else read from the file. The host sends the file
   * from its path.
   */
  uploadLogZip(zipName: string, knownMd5?: string): Promise<ApiResult> {
    return safeCall('uploadLogZip', async () => {
      const path = joinPath(logDirPath(), zipName);
      const digest = knownMd5 ?? bytesToHex(md5(await platform().files.readBytes(path)));
      const options = tokenOptions();
      options.headers!['velquin-log-name'] = zipName;
      options.headers!['velquin-devicecode'] = await apiHooks().deviceCode();
      options.headers!['velquin-log-md5'] = digest;
      return httpPost(this.diagLogUploadUrl, { data: new MultipartFile('file', path, zipName), options });
    });
  }
}

let instance: ReportApi | null = null;

export function reportApi(): ReportApi {
  instance ??= new ReportApi(`${getApiRootUrl()}/report`);
  return instance;
}
