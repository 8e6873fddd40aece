/*
 * Pins down when the event bus delivers, and to whom. Each test begins with a fresh process and so
 * a new bus, collects what its subscriptions receive in arrays, and awaits turn() before looking
 * for deliveries, because the bus hands events over only after the publishing code has finished.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { fakePorts } from '../platform/testing/fake_ports';
import { ServiceState, WgCallbackState } from '../common/bridge/service_state';
import { User } from '../models/user';
import { CommonEvent, EventNames, ServiceStateEvent } from './event';
import { eventBus, freshProcess } from '../globals';
import { turn } from '../testing/turns';

describe('eventBus', () => {
  beforeEach(() => freshProcess(fakePorts().ports));

  it('delivers on a later turn, in publishing order, by type', async () => {
    const seen: unknown[] = [];
    const all: unknown[] = [];
    const s1 = eventBus().on(CommonEvent).subscribe((e) => seen.push(e.name));
    const s2 = eventBus().on().subscribe((e) => all.push(e));
    const user = new User();
    eventBus().fire(user);
    eventBus().fire(new CommonEvent(EventNames.userLogin));
    eventBus().fire(new ServiceStateEvent(ServiceState.connected, ''));
    // The callback is an instance of its own class, not a CommonEvent, so of the two listeners
    // only the untyped one gets it.
    eventBus().fire(WgCallbackState.disconnectForce);
    eventBus().fire(new CommonEvent(EventNames.userLogOut));
    expect(seen).toEqual([]); // not yet: the publisher continues first
    await turn();
    expect(seen).toEqual([EventNames.userLogin, EventNames.userLogOut]);
    expect(all[0]).toBe(user);
    expect(all).toHaveLength(5);
    s1.unsubscribe();
    s2.unsubscribe();
  });

  it('does not replay to late subscribers nor deliver after cancelling', async () => {
    // Nobody is subscribed at this moment, so the event is lost even though its delivery would
    // fall after the subscription below.
    eventBus().fire(new CommonEvent(EventNames.userLogin));
    const late: unknown[] = [];
    const sub = eventBus().on(CommonEvent).subscribe((e) => late.push(e));
    await turn();
    expect(late).toEqual([]);
    eventBus().fire(new CommonEvent(EventNames.userLogin));
    // The event is already published but still waiting for its turn; unsubscribing now must drop
    // it.
    sub.unsubscribe();
    await turn();
    expect(late).toEqual([]);
  });

  it('delivers tunnel callbacks by their own type', async () => {
    const got: WgCallbackState[] = [];
    const sub = eventBus().on(WgCallbackState).subscribe((w) => got.push(w));
    eventBus().fire(WgCallbackState.handshakeSuccess);
    eventBus().fire(new CommonEvent(EventNames.userLogin));
    await turn();
    expect(got).toEqual([WgCallbackState.handshakeSuccess]);
    sub.unsubscribe();
  });
});
