// The curve code the host needs only for a tunnel: building the curves costs start-up time,
// so the host loads this module on first use.
export { createKeyPair, loadOrCreateKeyPair } from './key_pair';
export { checkTunnelRecord } from './tunnel_record';
