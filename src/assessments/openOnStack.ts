// Opens the runner or a result so that they never pile up on each other: a
// result or runner on top is replaced, anything else gets a page above it.
import type { Params, StackHandle } from "../ui/stack/context";

export function openOnStack(
  stack: Pick<StackHandle, "topName" | "push" | "replace"> | null,
  route: string,
  params: Params,
): boolean {
  if (!stack) return false;
  const top = stack.topName();
  return top === "result" || top === "test" ? stack.replace(route, params) : stack.push(route, params);
}
