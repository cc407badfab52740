/*
 * Lists the camera streams of the devices the caller can reach and hands out a playback address
 * for one of them.
 */
import { define, ok, DevError } from './index';
import { devicesOf } from '../access';
import { playbackAddress, publicStream } from '../stream-access';

define({
  'streams.list': (ctx) => {
    const ids = new Set<string | undefined>(devicesOf(ctx.state, ctx.user?._id).map((d) => d._id));
    return ok(ctx.state.streams.filter((s) => ids.has(s.device)).map((s) => publicStream(ctx.state, s)));
  },
  'streams.playback': (ctx) => {
    const ids = new Set<string | undefined>(devicesOf(ctx.state, ctx.user?._id).map((d) => d._id));
    const stream = ctx.state.streams.find((s) => s._id === ctx.params.streamId && ids.has(s.device));
    // A stream of another's device, an absent session token and an address that cannot be made all
    // end in the same 404.
    const address = stream && ctx.token ? playbackAddress(ctx.state, stream, ctx.token) : undefined;
    if (!address) throw new DevError(404, 'stream_not_found', 'Stream not found');
    return ok(address);
  },
});
