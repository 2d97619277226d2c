// What a picture field offers beside its address: the picture as the app will load it (with
// "{origin}" filled in) and its size, an upload (a button, or a file dropped on the field), and
// the tenant's pictures uploaded before.
import { useId, useRef, useState } from 'react';

import { PICTURE_ACCEPT, pictureSize, shownAddress } from '../logic/pictures';
import type { PictureInfo } from '../../tenant/api';
import { api, ApiError } from './api';

/**
 * Holds only the state of the upload and the drag. The address belongs to the field around it, and
 * a new one goes there through onChoose.
 */
export function PictureTools({
  mid,
  address,
  label,
  pictures,
  onChoose,
  onUploaded,
}: {
  mid: number;
  /** The field's text: a web address, possibly holding "{origin}". */
  address: string;
  label: string;
  pictures: PictureInfo[];
  onChoose: (url: string) => void;
  onUploaded: (picture: PictureInfo) => void;
}) {
  // The file input is hidden, so the visible button opens its file picker through this ref.
  const input = useRef<HTMLInputElement>(null);
  const [status, setStatus] = useState<{ text: string; error?: boolean } | undefined>();
  const [dropping, setDropping] = useState(false);
  const id = useId();

  // Shared by the button and the drop. The file is undefined when the picker is left without a
  // choice or the drop holds no file, and then nothing happens.
  const upload = (file: File | undefined) => {
    if (!file) return;
    setStatus({ text: `Uploading ${file.name}…` });
    api.uploadPicture(mid, file).then(
      (picture) => {
        // The picture goes to the page before its address is chosen, so that the list can already
        // hold it when the field starts to name it.
        onUploaded(picture);
        onChoose(picture.url);
        setStatus({ text: `Uploaded ${file.name}: ${pictureSize(picture)}.` });
      },
      (error: unknown) =>
        setStatus({
          text: `Not uploaded: ${error instanceof ApiError ? error.message : 'the service could not be reached'}.`,
          error: true,
        }),
    );
  };

  // Found by exact address. It selects the matching entry in the list and gives the preview its
  // size before the image has loaded; for an address outside the list it is undefined.
  const kept = pictures.find((p) => p.url === address);
  return (
    <div
      className={`picture-tools${dropping ? ' dropping' : ''}`}
      onDragOver={(e) => {
        // Dragged text or links are left to the browser. For files the default must be prevented,
        // or the browser would not allow a drop here.
        if (!e.dataTransfer.types.includes('Files')) return;
        e.preventDefault();
        setDropping(true);
      }}
      onDragLeave={() => setDropping(false)}
      onDrop={(e) => {
        // Without this the browser would handle the dropped file itself, for instance by opening
        // it in place of the studio. Only the first of several files is uploaded.
        e.preventDefault();
        setDropping(false);
        upload(e.dataTransfer.files[0]);
      }}
    >
      <Preview address={address} label={label} kept={kept} />
      <div className="actions">
        <button type="button" onClick={() => input.current?.click()}>
          Upload a picture<span className="sr-only"> for the {label.toLowerCase()}</span>
        </button>
        <input
          ref={input}
          type="file"
          accept={PICTURE_ACCEPT}
          hidden
          aria-label={`Upload the ${label.toLowerCase()}`}
          onChange={(e) => {
            upload(e.target.files?.[0]);
            // Clearing the input lets the same file be chosen again, say after a failed upload;
            // with an unchanged value the browser would fire no change event.
            e.target.value = '';
          }}
        />
        {pictures.length > 0 ? (
          <>
            <label htmlFor={`${id}-uploaded`} className="sr-only">
              Use an uploaded picture for the {label.toLowerCase()}
            </label>
            <select
              id={`${id}-uploaded`}
              value={kept ? kept.url : ''}
              onChange={(e) => e.target.value && onChoose(e.target.value)}
            >
              <option value="">Use an uploaded picture…</option>
              {pictures.map((p) => (
                <option key={p.url} value={p.url}>
                  {pictureSize(p)} (
                  {p.url.slice(p.url.lastIndexOf('/') + 1, p.url.lastIndexOf('/') + 9)})
                </option>
              ))}
            </select>
          </>
        ) : null}
      </div>
      <p className="help">Or drop a PNG, JPEG or WebP file here.</p>
      {status ? (
        <p role="status" className={status.error ? 'error' : 'meta'}>
          {status.text}
        </p>
      ) : null}
    </div>
  );
}

function Preview({
  address,
  label,
  kept,
}: {
  address: string;
  label: string;
  kept: PictureInfo | undefined;
}) {
  // The measured size is kept with the address it belongs to, so that after a change the old
  // picture's size is not shown beside the new one.
  const [loaded, setLoaded] = useState<{ address: string; width: number; height: number }>();
  // Holds the address that failed rather than a flag, so another address is tried without any
  // reset.
  const [failed, setFailed] = useState<string | undefined>();
  if (address.trim() === '') return <p className="help">No picture set.</p>;
  const src = shownAddress(address, window.location.origin);
  if (failed === src) return <p className="help">The picture could not be loaded.</p>;
  // The size known from the tenant's list comes first, then the one measured on load. Until either
  // is there, the picture shows without a caption.
  const size = kept ?? (loaded?.address === src ? loaded : undefined);
  return (
    <figure className="picture-preview">
      <img
        className="picture"
        src={src}
        alt={label}
        referrerPolicy="no-referrer"
        onLoad={(e) =>
          setLoaded({
            address: src,
            width: e.currentTarget.naturalWidth,
            height: e.currentTarget.naturalHeight,
          })
        }
        onError={() => setFailed(src)}
      />
      {size ? <figcaption className="meta">{pictureSize(size)}</figcaption> : null}
    </figure>
  );
}
