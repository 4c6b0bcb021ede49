import { ApiResult, isSuccess } from '../api/api-result';
import { showResultToast } from '../api/result-toast';
import { sessionGuard } from '../state/session';
import { reportApi } from '../api/report-api';
import { writeAppLog } from '../log/write-app-log';
import { platform } from '../platform/platform';
import { dismissDialog, showLoading } from './overlays';
import { buildLogZip, type LogZip } from './log-archive';
import { errorText } from '../log/error-text';

/** What the feedback flow needs of the feedback page. */
export interface FeedbackForm {
  readonly contentText: string;
  readonly emailText: string;
  /** True when the form may be sent; otherwise it has shown its own toast. */
  validateFeedbackForm(): boolean;
  showFeedbackSubmitted(): void;
}

/** "logs_" and the local time's parts without leading zeros: 2024-03-05 07:09:15 gives logs_2024357915.zip. */
export function uploadZipName(time: Date): string {
  const parts = [
    time.getFullYear(),
    time.getMonth() + 1,
    time.getDate(),
    time.getHours(),
    time.getMinutes(),
    time.getSeconds(),
  ];
  return `logs_${parts.join('')}.zip`;
}

/** Builds the upload zip, sends it with its checksum and deletes it whatever the reply. */
export async function uploadLogZip(zipName: string): Promise<ApiResult> {
  let zip: LogZip;
  try {
    zip = await buildLogZip(zipName);
  } catch (error) {
    // The feedback still ends with a result; the page shows "error".
    writeAppLog(`buildLogZip failed: ${errorText(error)}`);
    return new ApiResult(null, null);
  }
  // Its MD5 was reckoned as it was made: the zip is not read again for it.
  const result = await reportApi().uploadLogZip(zipName, zip.md5);
  void platform()
    .files.deleteFile(zip.path)
    .catch(() => undefined);
  return result;
}

export function uploadDiagLog(zipName: string): Promise<ApiResult> {
  return uploadLogZip(zipName);
}

export function addProblemReport(email: string, problem: string, zipName: string): Promise<ApiResult> {
  return reportApi().addProblemReport(email, problem, zipName);
}

export function sendFeedbackReport(form: FeedbackForm, zipName: string): Promise<ApiResult> {
  return addProblemReport(form.emailText, form.contentText, zipName);
}

/** The feedback page's submit: the report and the logs go out together; the report's failure is told first. */
export async function submitFeedback(form: FeedbackForm): Promise<void> {
  if (!form.validateFeedbackForm()) return;
  const session = sessionGuard('submitFeedback');
  showLoading();
  const zipName = uploadZipName(new Date());
  let results: ApiResult[];
  try {
    results = await Promise.all([sendFeedbackReport(form, zipName), uploadDiagLog(zipName)]);
  } catch (error) {
    writeAppLog(`submitFeedback failed: ${errorText(error)}`);
    results = [new ApiResult(null, null)];
  } finally {
    // The overlay closes at the call; its exit animation does not hold the result back.
    void dismissDialog();
  }
  if (!session.holds('while the report and the logs were sent')) return;
  const failed = results.find((result) => !isSuccess(result));
  if (failed === undefined) form.showFeedbackSubmitted();
  else showResultToast(failed, failed.message || 'error');
}
