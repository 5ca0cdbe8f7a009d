/** What an operator watches the services through: the metrics listener, and whose forwarded addresses count. */
import { isLoopbackHost, parseProxyList } from '../proxies.ts';
import { list, type Loaded, service, text, whole } from './setting.ts';

/**
 * Each `.map` below sees one setting alone; the rule that ties the bind address to the token needs
 * both, so it sits in the closing function.
 */
export const operations = service(
  {
    metricsBind: text(
      'TOLVEK_METRICS_BIND',
      '127.0.0.1',
      'address the `/metrics` listener binds to (Prometheus text format); beyond loopback it needs `TOLVEK_METRICS_TOKEN`',
    ),
    metricsPort: whole(
      'TOLVEK_METRICS_PORT',
      9464,
      'port of the `/metrics` listener, served by the supervisor',
    ),
    metricsToken: text(
      'TOLVEK_METRICS_TOKEN',
      '',
      'when set, `/metrics` answers only `Authorization: Bearer <token>`',
    ),
    trustedProxies: list(
      'TOLVEK_TRUSTED_PROXIES',
      'reverse proxies (addresses or CIDR ranges, comma separated) whose `X-Forwarded-For` names the caller; empty: loopback when `TOLVEK_PUBLIC_URL` is set, else none',
      { shown: '(empty)' },
    ).map((entries) => {
      // The parsed result is dropped: the call matters only for an exception, which would stop the
      // load here. What is kept is the list of entries as text.
      parseProxyList(entries);
      return entries;
    }),
  },
  (v) => {
    // The default bind address is loopback, so a token becomes mandatory only once an operator
    // changes the address.
    if (!isLoopbackHost(v.metricsBind) && !v.metricsToken) {
      throw new Error(
        'setting TOLVEK_METRICS_BIND beyond loopback needs TOLVEK_METRICS_TOKEN: the metrics would be open to the network',
      );
    }
    // `service` takes whatever this function returns as the configuration, so the values must be
    // handed back even though nothing in them changes.
    return v;
  },
);
export type OperationsConfig = Loaded<typeof operations>;
