// Connection configuration and rules: the IP information, the group's rules and the core configuration.
import { buildCoreConfig, buildGroupRule, defaultIpInfo } from './service-catalogue';
import { Reject, json, ok, okWithRequestId, queryValue, type Handler } from './http-kit';
import { authenticate, type ServiceRun } from './service-run';

/**
 * Both routes authenticate before reading the query, so a call lacking both a valid session and a
 * country is refused for the session.
 */
export function connectionConfigApi(run: ServiceRun): Record<string, Handler> {
  return {
    'GET /groupRule/get': (ctx) => {
      const { user } = authenticate(run, ctx);
      const country = queryValue(ctx, 'country');
      if (country === '') throw new Reject(400, 'ERR_PARAM', 'the query needs "country"');
      return ok(buildGroupRule(country, user));
    },
    'GET /pickUpPoint/config': (ctx) => {
      authenticate(run, ctx);
      const country = queryValue(ctx, 'country');
      if (country === '') throw new Reject(400, 'ERR_PARAM', 'the query needs "country"');
      // The ports come from the run, so the configuration handed out matches the core ports of
      // this service instance.
      return okWithRequestId(buildCoreConfig(country, run.corePorts));
    },
  };
}

/** The IP information, outside the API's paths. */
export function ipInfoSite(run: ServiceRun): Record<string, Handler> {
  return {
    'GET /getIpInfo': (ctx) =>
      json(200, run.ipInfoOverride ? { ...run.ipInfoOverride } : defaultIpInfo(ctx.remoteAddress)),
  };
}
