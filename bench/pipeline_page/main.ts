// The pipeline benchmark's arms in the page, as in the WebView: Chromium's fetch, WebCrypto and
// Base64. The runner (bench/pipeline_browser.ts) calls window.measurePipeline.
import { fakePorts } from '../../app/src/platform/testing/fake_ports';
import { freshProcess, httpManagerDeps } from '../../app/src/globals';
import { setLogSink } from '../../app/src/base/log';
import { HttpManager, FORM_CONTENT_TYPE } from '../../app/src/common/net/http_manager';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// The page's clock is coarse (0.1 ms without cross-origin isolation): time whole batches.

/** Median time per request in ms of each arm, over batches of `batch` requests. */
async function measurePipeline(apiUrl: string, rounds: number, batch: number): Promise<{ bare: number; netFetch: number; requests: number }> {
  freshProcess(fakePorts().ports);
  // The log stage still formats and redacts every line; only the output is dropped.
  setLogSink(() => {});
  const url = `${apiUrl}/api/app/common/config_info`;
  const http = new HttpManager({ ...httpManagerDeps(), transport: 'xhr' });
  const headers = await http.packageHeaderParams({}, FORM_CONTENT_TYPE);
  const arms = [
    async () => {
      const res = await fetch(url, { headers });
      await res.text();
      if (res.status !== 200) throw new Error(`bare fetch gave ${res.status}`);
    },
    async () => {
      const r = await http.netFetch(url);
      if (r.code !== 200) throw new Error(`netFetch gave ${r.code} ${r.msg}`);
    },
  ];
  const perRequest: number[][] = [[], []];
  for (const arm of arms) for (let i = 0; i < 60; i++) await arm();
  for (let round = 0; round < rounds; round++) {
    // arms alternate in batches so that drift of the machine hits both alike
    for (const i of round % 2 === 0 ? [0, 1] : [1, 0]) {
      const t = performance.now();
      for (let k = 0; k < batch; k++) await arms[i]();
      perRequest[i].push((performance.now() - t) / batch);
    }
  }
  return { bare: median(perRequest[0]), netFetch: median(perRequest[1]), requests: rounds * batch };
}

(window as unknown as { measurePipeline: typeof measurePipeline }).measurePipeline = measurePipeline;
