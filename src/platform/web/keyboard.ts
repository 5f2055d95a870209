// The on-screen keyboard on the web: what the visual viewport loses at the bottom of the window.
import type { KeyboardFrame, KeyboardPort } from "../keyboard.ts";

function frame(): KeyboardFrame | null {
  const vv = window.visualViewport;
  if (!vv) return null;
  const top = vv.height + vv.offsetTop;
  const height = Math.round(window.innerHeight - top);
  return height > 0 ? { top, height } : null;
}

export function createWebKeyboard(): KeyboardPort {
  return {
    current: frame,
    subscribe(listener) {
      const vv = window.visualViewport;
      if (!vv) return () => {};
      const onChange = () => listener(frame());
      vv.addEventListener("resize", onChange);
      vv.addEventListener("scroll", onChange);
      return () => {
        vv.removeEventListener("resize", onChange);
        vv.removeEventListener("scroll", onChange);
      };
    },
    dismiss() {
      const active = document.activeElement as HTMLElement | null;
      if (active && /^(INPUT|TEXTAREA)$/.test(active.tagName)) active.blur();
    },
  };
}
