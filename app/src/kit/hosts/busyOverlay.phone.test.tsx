/*
 * Mounts the busy layer and drives it from outside React through `busyOverlay`, reading back after
 * each call what is on screen. The list of handles belongs to the module, not to the component, so
 * `show` and `hide` reach the mounted host through its subscription. Each such call is wrapped in
 * `act` so the redraw is done before the next check.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PULSE_BEAT_MS, PULSE_REST } from '@/platform/pulse.types';
import { BusyOverlayHost, busyOverlay } from './busyOverlay';

const indicator = () => screen.queryByRole('progressbar', { name: 'Loading' });

/** The opacity of each bubble, in the order drawn. */
const opacities = () =>
  screen.container
    .queryAll((node) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.borderRadius === 8)
    .map((node) => StyleSheet.flatten(node.props.style).opacity as number);

describe('the busy indicator on the phone', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(async () => {
    await act(() => busyOverlay.hide(-1));
    jest.useRealTimers();
  });

  it('stays while any call is busy, and a touch on it hides every one', async () => {
    await render(<BusyOverlayHost />);
    expect(indicator()).toBeNull();
    const first = await act(() => busyOverlay.show());
    await act(() => void busyOverlay.show());
    expect(indicator()).not.toBeNull();
    // Two handles are listed here; removing the first leaves the second, and one handle is enough
    // to keep the layer drawn.
    await act(() => busyOverlay.hide(first));
    expect(indicator()).not.toBeNull();
    await fireEvent.press(indicator()!);
    expect(indicator()).toBeNull();
  });

  it('beats its three bubbles one after another', async () => {
    await render(<BusyOverlayHost />);
    const handle = await act(() => busyOverlay.show());
    expect(opacities()).toEqual([PULSE_REST, PULSE_REST, PULSE_REST]);
    // The bubbles are given delays of 0, 160 and 320, so one beat in, the first is near its peak,
    // the second trails it and the third has not left its resting opacity.
    await act(() => jest.advanceTimersByTime(PULSE_BEAT_MS));
    const [first, second, third] = opacities();
    expect(first).toBeGreaterThan(0.9);
    expect(second).toBeLessThan(first!);
    expect(third).toBe(PULSE_REST);
    await act(() => busyOverlay.hide(handle));
    expect(indicator()).toBeNull();
  });
});
