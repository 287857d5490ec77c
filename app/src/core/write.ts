import { onBeforeUnmount, readonly, ref, getCurrentInstance, type Ref } from 'vue';
import type { OperationName } from '@wm/protocol';
import { ajax, type ApiRequest, type ReplyCallback, type TransportFailure } from './ajax';
import { config } from './config';
import { isWrite } from './requestIds';
import { hideLoading, showLoading, toast } from './ui';

/** Said when a write got no reply: the user must know it may not be stored. */
export const NETWORK_DOWN = '网络不可用，请检查网络设置';

/**
 * The transport gives up at its time-out; a transport that never settles
 * (a shell's) must not hold a control for good either.
 */
export const guardDeadlineMs = () => config.requestTimeoutMs + 1000;

export interface SendOptions {
  /** Besides the release and a write's toast: what the screen undoes when no reply came. */
  onFailure?: (failure: TransportFailure) => void;
  /** The loading overlay is shown while the request is out. */
  overlay?: boolean;
  /** The caller keeps a write that got no reply (the outbox): no toast. */
  quiet?: boolean;
  /** A 401 came back: neither `onReply` nor `onFailure` runs (the app already opened login). */
  onUnauthorized?: () => void;
}

export interface WriteGuard {
  /** A request of this guard is out: its control takes no tap. */
  readonly busy: Readonly<Ref<boolean>>;
  /**
   * Send unless a request is out (false: not sent). The guard is released on
   * every outcome before `onReply` runs; a write that got no reply also says
   * so in a toast.
   */
  send<N extends OperationName>(request: ApiRequest<N>, onReply: ReplyCallback<N>, options?: SendOptions): boolean;
  /** Busy until `work` settles, unless a request is out (false: not held, `work` runs anyway). */
  hold(work: Promise<unknown>): boolean;
}

/** A guard for one control (or a group that must not send at once). */
export function guardedAjax(): WriteGuard & { dispose(): void } {
  const busy = ref(false);
  let ticket = 0;
  let deadline: ReturnType<typeof setTimeout> | undefined;
  const stopDeadline = () => {
    if (deadline !== undefined) clearTimeout(deadline);
    deadline = undefined;
  };
  const failed = (apiname: string, failure: TransportFailure, options?: SendOptions) => {
    if (isWrite(apiname) && !options?.quiet) toast(NETWORK_DOWN, 2000, 'middle');
    options?.onFailure?.(failure);
  };
  return {
    busy: readonly(busy),
    send(request, onReply, options) {
      if (busy.value) return false;
      busy.value = true;
      const mine = ++ticket;
      const release = () => {
        busy.value = false;
        if (options?.overlay) hideLoading();
      };
      if (options?.overlay) showLoading();
      // Still out at the deadline: counted as timed out.
      let timedOut = false;
      stopDeadline();
      deadline = setTimeout(() => {
        deadline = undefined;
        if (mine !== ticket || !busy.value) return;
        timedOut = true;
        release();
        failed(request.apiname, 'timeout', options);
      }, guardDeadlineMs());
      const settle = () => {
        if (mine !== ticket) return;
        stopDeadline();
        if (busy.value) release();
      };
      ajax(request, (ret) => {
        // A reply after the deadline still tells the truth, unless a newer send took over.
        if (mine !== ticket) return;
        onReply(ret);
      }, {
        onSettled: settle,
        onUnauthorized: options?.onUnauthorized,
        onFailure: (failure) => {
          if (mine !== ticket || timedOut) return;
          failed(request.apiname, failure, options);
        },
      });
      return true;
    },
    hold(work) {
      if (busy.value) return false;
      busy.value = true;
      const mine = ++ticket;
      const release = () => {
        if (mine === ticket) busy.value = false;
      };
      work.then(release, release);
      return true;
    },
    dispose: stopDeadline,
  };
}

/** `guardedAjax` for a page: its deadline dies with the page. */
export function useWrite(): WriteGuard {
  const guard = guardedAjax();
  if (getCurrentInstance()) onBeforeUnmount(guard.dispose);
  return guard;
}

/** One guard per row (or other key): each row's control is guarded on its own. */
export function useWritesByKey<K>(): (key: K) => WriteGuard {
  const guards = new Map<K, ReturnType<typeof guardedAjax>>();
  if (getCurrentInstance()) onBeforeUnmount(() => guards.forEach((g) => g.dispose()));
  return (key) => {
    let guard = guards.get(key);
    if (!guard) guards.set(key, (guard = guardedAjax()));
    return guard;
  };
}
