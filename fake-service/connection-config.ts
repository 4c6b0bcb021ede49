// Connection configuration and rules: the IP information, the group's rules and the core configuration.
import { buildCoreConfig, buildGroupRule, defaultIpInfo } from './service-catalogue';
import { Reject, json, ok, okWithRequestId, queryValue, type Handler } from './http-kit';
import { authenticate, type ServiceRun } from './service-run';

export function connectionConfigApi(run: ServiceRun): Record<string, Handler> {
  return {
    'GET /groupRule/get': (ctx) => {
      const { user } = authenticate(run, ctx);
      const country = queryValue(ctx, 'country');
      if (country === '') throw new Reject(400, 'ERR_PARAM', 'the query needs "country"');
      return ok(buildGroupRule(country, user));
    },
    'GET /pickUpPoint/config': async (ctx) => {
      authenticate(run, ctx);
      const country = queryValue(ctx, 'country');
      if (country === '') throw new Reject(400, 'ERR_PARAM', 'the query needs "country"');
      // Chosen now, not when the service started: another run's core may have taken a port since.
      return okWithRequestId(buildCoreConfig(country, await run.corePorts.choose()));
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
