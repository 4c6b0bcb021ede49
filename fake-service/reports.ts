// Reports and log upload: feedback texts and the zipped diagnostic logs.
import { md5Hex } from './service-cipher';
import { Reject, headerText, jsonObject, ok, text, type Handler } from './http-kit';
import { authenticate, type ServiceRun } from './service-run';

export function reportApi(run: ServiceRun): Record<string, Handler> {
  return {
    'POST /report/problem/add': (ctx) => {
      const { user } = authenticate(run, ctx);
      const body = jsonObject(ctx);
      // The fields are checked while the object is being built, so a missing one throws before
      // push and no partial report is stored. "reportEmail" is what the client typed; "email"
      // comes from the signed-in account.
      run.reports.push({
        problem: text(body, 'problem'),
        reportEmail: text(body, 'reportEmail'),
        logTag: text(body, 'logTag'),
        email: user.email,
      });
      return ok(null);
    },
    'POST /report/diagLog/upload': async (ctx) => {
      const { user } = authenticate(run, ctx);
      // Node gives header names in lower case, so they must be looked up that way whatever the
      // client sent.
      const name = headerText(ctx.headers['velquin-log-name']);
      const deviceCode = headerText(ctx.headers['velquin-devicecode']);
      const md5 = headerText(ctx.headers['velquin-log-md5']);
      if (!name || !deviceCode || !md5) {
        throw new Reject(
          400,
          'ERR_PARAM',
          'velquin-log-name, velquin-devicecode and velquin-log-md5 are needed',
        );
      }
      const type = headerText(ctx.headers['content-type']) ?? '';
      if (!type.startsWith('multipart/form-data'))
        throw new Reject(400, 'ERR_PARAM', 'The upload must be multipart form data');
      let file: FormDataEntryValue | null;
      try {
        // Response serves here only as a multipart parser. It needs the complete content-type
        // header, because the boundary that separates the parts stands in it; without a boundary
        // it throws and the upload is answered with 400.
        file = (
          await new Response(new Uint8Array(ctx.bytes), { headers: { 'content-type': type } }).formData()
        ).get('file');
      } catch {
        throw new Reject(400, 'ERR_PARAM', 'The multipart body cannot be read');
      }
      // formData gives null for a missing part and a string for a plain text field; only a real
      // file part goes on.
      if (file === null || typeof file === 'string')
        throw new Reject(400, 'ERR_PARAM', 'The form needs a file part "file"');
      const bytes = new Uint8Array(await file.arrayBuffer());
      // The checksum covers the file part alone, not the multipart body around it. The texts are
      // compared exactly, letter case included. Storing comes after this check, so run.uploads
      // holds only files that matched.
      if (md5Hex(bytes) !== md5)
        throw new Reject(400, 'ERR_LOG_MD5', 'The log file does not match its checksum');
      run.uploads.push({
        name,
        deviceCode,
        md5,
        fileName: file.name,
        size: bytes.length,
        bytes,
        email: user.email,
      });
      return ok(null);
    },
  };
}
