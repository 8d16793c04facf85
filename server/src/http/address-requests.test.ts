/*
 * Drives the token buckets with a clock moved by hand, so refills and shares come out exact
 * without waiting.
 */
import { describe, expect, it } from 'vitest';
import { AddressRequests } from './address-requests.js';

describe('request allowances of client addresses', () => {
  it("holds an address to its own rate, shared by all of its sockets, and leaves another's alone", () => {
    let now = 0;
    const requests = new AddressRequests({ perAddress: 10, perServer: 1000 }, () => now);
    const [a1, a2, b] = [requests.allowanceOf('a'), requests.allowanceOf('a'), requests.allowanceOf('b')];
    // The burst is twice `perAddress`, here 20, so twenty takes alternating between both
    // allowances just empty their common bucket.
    const waits = Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? a1 : a2).take());
    expect(waits.every((wait) => wait === 0)).toBe(true);
    expect(a1.take()).toBeGreaterThan(0);
    expect(b.take()).toBe(0);
    now += 1000;
    // A second refills ten; one of them went to the request that had to wait.
    expect(Array.from({ length: 9 }, () => a2.take()).every((wait) => wait === 0)).toBe(true);
    expect(a1.take()).toBeGreaterThan(0);
  });

  it("shares the server's rate equally between the addresses sending, and gives it back as they stop", () => {
    let now = 0;
    const requests = new AddressRequests({ perAddress: 1000, perServer: 100 }, () => now);
    expect(requests.rateNow()).toBe(100);
    for (const address of ['a', 'b', 'c', 'd']) requests.allowanceOf(address).take();
    // Passes the 250 ms between recounts, so the next take counts four senders and the share
    // becomes 100 / 4 = 25.
    now += 300;
    requests.allowanceOf('a').take();
    expect(requests.rateNow()).toBe(25);
    // By now even `a` has been quiet too long, and the recount runs before its new take is noted;
    // the count of zero is raised to one, giving 100.
    now += 5000;
    requests.allowanceOf('a').take();
    expect(requests.rateNow()).toBe(100);
  });

  it('counts a large answer as several requests of the address', () => {
    const requests = new AddressRequests({ perAddress: 10, perServer: 1000 }, () => 0);
    const allowance = requests.allowanceOf('a');
    expect(allowance.take()).toBe(0);
    // Of 20 tokens, the take used 1 and this uses 19, so the next take must wait.
    allowance.charge?.(19);
    expect(allowance.take()).toBeGreaterThan(0);
    expect(requests.allowanceOf('b').take()).toBe(0);
  });
});
