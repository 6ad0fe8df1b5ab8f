import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useBoxSize, useZoom, ZoomControls } from './zoom';

/**
 * An image document on black, whole at first. Drawn from a blob address that goes with the view:
 * the photo views' data address cache would keep a document's bytes after the viewer closed.
 */
export default function ZoomableImage({ bytes }: { bytes: Uint8Array }): ReactNode {
  const [src, setSrc] = useState<string | undefined>(undefined);
  const [natural, setNatural] = useState<{ width: number; height: number } | undefined>(undefined);
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const { zoom, setZoom, handlers } = useZoom();

  useEffect(() => {
    // The type is the bytes' own, never the upload's claim.
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: bytes[0] === 0xff ? 'image/jpeg' : 'image/png' }));
    setSrc(url);
    return () => URL.revokeObjectURL(url);
  }, [bytes]);

  const fit = natural === undefined || size.width === 0 ? undefined : Math.min(size.width / natural.width, size.height / natural.height);
  const style = fit === undefined ? undefined : { inlineSize: `${natural!.width * fit * zoom}px`, blockSize: `${natural!.height * fit * zoom}px` };

  return (
    <div className="k-zoom k-zoom--image">
      <div className="k-zoom__scroll" ref={box} {...handlers} data-testid="image_view">
        {src !== undefined && (
          <img
            className="k-zoom__image"
            src={src}
            alt=""
            style={style}
            draggable={false}
            data-testid="viewer_image"
            onLoad={(e) => setNatural({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })}
          />
        )}
      </div>
      <ZoomControls zoom={zoom} setZoom={setZoom} />
    </div>
  );
}
