import { useState } from 'react';
import type { UseFormRegisterReturn } from 'react-hook-form';
import { uploadPicture } from './api';

/** A picture's address: typed, or filled in by uploading a PNG, JPEG or WebP file. */
export function PictureInput({
  registration,
  onUploaded,
  label,
}: {
  registration: UseFormRegisterReturn;
  onUploaded: (address: string) => void;
  label: string;
}) {
  const [problem, setProblem] = useState('');
  return (
    <span className="picture-input">
      <input {...registration} placeholder="https://… or upload" aria-label={`${label} address`} />
      <input
        type="file"
        accept="image/png,image/jpeg,image/webp"
        aria-label={`Upload ${label.toLowerCase()}`}
        onChange={async (event) => {
          const file = event.currentTarget.files?.[0];
          if (!file) return;
          setProblem('');
          try {
            onUploaded(await uploadPicture(file));
          } catch (error) {
            setProblem(error instanceof Error ? error.message : String(error));
          }
        }}
      />
      {problem ? (
        <small className="problem" role="alert">
          {problem}
        </small>
      ) : null}
    </span>
  );
}
