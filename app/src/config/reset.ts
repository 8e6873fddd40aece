import { resetGlobals } from '../common/util/lazy';
import { installPorts, type Ports } from '../platform';
import { resetApplication } from './application';
import { resetServiceHelper } from '../module/main/service_helper';

/** A fresh process for tests: new ports, every global uncreated, Application at its start values. */
export function freshProcess(p: Ports): void {
  resetGlobals();
  installPorts(p);
  resetApplication();
  resetServiceHelper();
}
