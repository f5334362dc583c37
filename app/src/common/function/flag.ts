/** Sets `that[name]`, where `name` may be dotted ("form.loading"); missing levels are created. */
export function setFlag(that: object | undefined, name: string | undefined, value: boolean): void {
  if (!that || !name) return;
  const keys = name.split('.');
  const last = keys.pop()!;
  let node = that as Record<string, any>;
  for (const k of keys) {
    if (node[k] === null || typeof node[k] !== 'object') node[k] = {};
    node = node[k];
  }
  node[last] = value;
}
