import type { ImgHTMLAttributes } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

// Every picture of the screens ships as WebP with its PNG beside it, for a browser that takes no WebP.
const webpOf = (png: string): string => png.replace(/\.png$/, ".webp");

// The build names each picture by its contents, so the browser and the service worker fetch it once and may keep it.
const files = import.meta.glob<string>("../assets/images/*.{png,webp}", {
  eager: true,
  query: "?url",
  import: "default",
});

/** The address of one of the app's pictures, named by its path under assets/images ("assets/images/bg-1.png"). */
export function pictureUrl(path: string): string {
  return files[`../assets/images/${path.split("/").pop()}`] ?? path;
}

/**
 * An inline style that covers an element with the picture: the WebP through `image-set()`, the PNG first for a
 * browser that knows neither (it drops the second declaration and keeps the first).
 */
export function backgroundStyle(png: string): string {
  const [p, w] = [pictureUrl(png), pictureUrl(webpOf(png))];
  return `background-image: url(${p}); background-image: image-set(url(${w}) type("image/webp"), url(${p}) type("image/png"))`;
}

/** An `<img>` of one of the app's pictures, WebP where the browser takes it; lays out as the `<img>` alone. */
export function Picture({ src, alt, ...img }: ImgHTMLAttributes & { src: string; alt: string }) {
  const url = pictureUrl(src);
  const ref = useRef<HTMLImageElement>(null);
  // The address is given once the <img> sits in its <picture>, beside the WebP source: an <img> that is being built
  // fetches its address at once, and the page would fetch the PNG as well as the WebP. Markup made ahead of time (the
  // first screen in the page) carries it, which the parser hands over with the whole <picture>.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && el.getAttribute("src") !== url) el.src = url;
  }, [url]);
  return (
    <picture style="display: contents">
      <source type="image/webp" srcset={pictureUrl(webpOf(src))} />
      <img ref={ref} src={typeof document === "undefined" ? url : undefined} alt={alt} {...img} />
    </picture>
  );
}
