// Installs the system probe's stand-in (a clean device that resolves host
// names while the simulated network has internet; tests may root it).
import { installSystemProbe } from '../../system_probe/system_probe';
import { StandInSystemProbe } from './stand_in_system_probe';

const probe = new StandInSystemProbe();

export function standInSystemProbe(): StandInSystemProbe {
  return probe;
}

/** A fresh probe for a test. */
export function resetSystemProbe(): StandInSystemProbe {
  probe.reset();
  installSystemProbe(probe);
  return probe;
}

export function installSystemProbeStandIn(): void {
  installSystemProbe(probe);
}
