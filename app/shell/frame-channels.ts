// The shell's channel into each frame, over raw DevTools sessions: the main page's own session,
// and one per out-of-process frame (the reader frame is another site, so it has a process and a
// DevTools target of its own). Each session gets the binding and the isolated script in the
// shell's world only; calls arrive here, are checked and answered in the world that made them.
import type { BrowserContext, CDPSession, Frame, Page } from "playwright-core";
import { isJsonObject } from "../json-object.js";
import {
  ANSWER_FUNCTION,
  CHANNEL_BINDING,
  isolatedScript,
  SHELL_WORLD,
  type ChannelMessage,
  type InputReport,
} from "./page-glue.js";

/** Where a call came from: the main page's session, or an out-of-process frame's. */
export type ChannelOrigin = "main page" | "frame";

export type ChannelListener = (message: ChannelMessage, origin: ChannelOrigin) => Promise<unknown>;

interface BindingCall {
  readonly name: string;
  readonly payload: string;
  readonly executionContextId: number;
}

const KINDS: ReadonlySet<unknown> = new Set(["accelerators", "accelerator", "invoke", "notice", "keep"]);

/** The message a frame's isolated world sent, or undefined when it is not one. */
export function channelMessage(payload: string): ChannelMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (!isJsonObject(value) || !KINDS.has(value["kind"])) return undefined;
  if (
    typeof value["id"] !== "number" ||
    typeof value["href"] !== "string" ||
    typeof value["top"] !== "boolean"
  )
    return undefined;
  return value as unknown as ChannelMessage;
}

/** Gives a session the shell's world: its binding, its script (also in documents already loaded). */
export async function installShellWorld(
  session: CDPSession,
  origin: ChannelOrigin,
  listener: ChannelListener,
  report: InputReport,
): Promise<void> {
  session.on("Runtime.bindingCalled", (call: BindingCall) => {
    if (call.name !== CHANNEL_BINDING) return;
    const message = channelMessage(call.payload);
    if (message === undefined) return;
    void (async () => {
      let answer: { ok: boolean; value?: unknown; error?: string };
      try {
        answer = { ok: true, value: await listener(message, origin) };
      } catch (error) {
        answer = { ok: false, error: error instanceof Error ? error.message : String(error) };
      }
      const text = JSON.stringify(JSON.stringify(answer));
      await session.send("Runtime.evaluate", {
        contextId: call.executionContextId,
        expression: `globalThis[${JSON.stringify(ANSWER_FUNCTION)}]?.(${message.id}, ${text})`,
      });
    })().catch(() => undefined);
  });
  // sent at once: a session carries out its commands in the order they were sent, so the
  // binding exists before the script that takes it runs, without a round trip between them
  await Promise.all([
    session.send("Page.enable"),
    session.send("Runtime.enable"),
    session.send("Runtime.addBinding", { name: CHANNEL_BINDING, executionContextName: SHELL_WORLD }),
    session.send("Page.addScriptToEvaluateOnNewDocument", {
      source: isolatedScript(report),
      worldName: SHELL_WORLD,
      runImmediately: true,
    }),
  ]);
}

/**
 * Gives every out-of-process frame of `page` the shell's world as it appears. A frame gets its
 * own target when it navigates to another site; the target keeps the script for later documents.
 */
export function watchOutOfProcessFrames(
  context: BrowserContext,
  page: Page,
  listener: ChannelListener,
  report: InputReport,
): void {
  const known = new Set<string>();
  const attach = async (frame: Frame): Promise<void> => {
    if (frame.parentFrame() === null) return;
    let session: CDPSession;
    try {
      session = await context.newCDPSession(frame);
    } catch {
      // a frame in its parent's process: the main page's session already serves it
      return;
    }
    const { targetInfo } = await session.send("Target.getTargetInfo");
    if (known.has(targetInfo.targetId)) {
      await session.detach();
      return;
    }
    known.add(targetInfo.targetId);
    await installShellWorld(session, "frame", listener, report);
  };
  page.on("framenavigated", (frame) => {
    attach(frame).catch(() => undefined);
  });
}
