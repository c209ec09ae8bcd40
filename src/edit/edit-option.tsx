import {
  memo,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { MediaManager } from "../appearance/media-manager";
import { debugLog } from "../debug-log";
import { tr } from "../localization";
import { FileStore } from "../platform/file-store";
import { showDialog } from "../ui/alert-dialog";
import { useNavigator } from "../ui/navigator";
import { OpacityButton } from "../ui/opacity-button";
import { useLocale } from "../ui/use-locale";
import type { WheelOption } from "../wheel/model/wheel-option";
import { effectiveWeight } from "../wheel/wheel-geometry";
import { ColorPickerButton } from "./color-picker-button";
import { PhotoPickerButton } from "./photo-picker-button";
import { WeightPickerButton } from "./weight-picker-button";

export const kRedAccent = "#ff5252";
/** The red of texts on the theme's pages and dialogs, at 4.5:1 in both themes. */
export const kRedText = "var(--danger-text)";
/** The red under a white text, in both themes. */
export const kRedFill = "#d32f2f";

/** The value a picker started from, when a row's change came from one. */
export type ChangeOrigin = { field: "weight" | "color"; value: unknown };

export interface EditOptionProps {
  option: WheelOption;
  onChanged: (option: WheelOption, from?: ChangeOrigin) => void;
  onDelete: (option: WheelOption) => void;
  onMediaChanged: () => void;
  /** Stores the list with this option before a picked photo for it is written. */
  beforePhoto?: (optionUUID: string) => Promise<void>;
  /** Lent by the screen to the last row only: the name field registers itself in it. */
  focus?: RefObject<HTMLInputElement | null>;
  /** Grows when the screen refreshes its rows; each row reads its option again. */
  revision: number;
  /** The option's chance of winning the next spin, as shown. */
  chance: string;
  /** Both the next spin's chance and the long run's, explained, where they differ. */
  chanceNote?: string;
  /** The row's place, from 0. */
  index?: number;
  /** Another option has the same name. */
  duplicate?: boolean;
  /** The row is being dragged by its handle. */
  dragging?: boolean;
  /** Moves the row by a number of places (keys on its handle). */
  onMove?: (option: WheelOption, by: number | "first" | "last") => void;
  /** A finger or the mouse went down on the row's handle: the screen drags the row. */
  onDragStart?: (option: WheelOption, event: ReactPointerEvent<HTMLElement>) => void;
  /** The in-play switch. */
  onActive?: (option: WheelOption, active: boolean) => void;
  /** Enter in the name field. */
  onEnter?: (option: WheelOption) => void;
}

/**
 * The editor of one option: its name, its photo, its weight and colour, and a delete
 * control. It changes the option in place and tells the screen, which decides what
 * is stored. Memoised: typing in one row renders that row alone.
 */
export const EditOption = memo(function EditOption({
  option,
  onChanged,
  onDelete,
  onMediaChanged,
  beforePhoto,
  focus,
  revision,
  chance,
  chanceNote,
  index = 0,
  duplicate = false,
  dragging = false,
  onMove,
  onDragStart,
  onActive,
  onEnter,
}: EditOptionProps) {
  useLocale();
  const nav = useNavigator();
  const [photo, setPhoto] = useState(() => MediaManager.shared.mediaForOption(option.uuid));
  const [thumbnailId, setThumbnailId] = useState(0);
  const [, setTick] = useState(0);
  const rerender = useCallback(() => setTick((t) => t + 1), []);

  const nameField = useRef<HTMLInputElement | null>(null);
  /** The name the field was last filled with or typed, to see a name taken in from elsewhere. */
  const shownName = useRef(option.name);
  const setNameField = useCallback(
    (el: HTMLInputElement | null) => {
      nameField.current = el;
      if (focus) focus.current = el;
    },
    [focus],
  );

  // A refresh of the list reads the photo again (the file may have been written meanwhile),
  // and a name taken in from elsewhere replaces the field's text (weight and colour are
  // read from the option as the row renders).
  useEffect(() => {
    setPhoto(MediaManager.shared.mediaForOption(option.uuid));
    const field = nameField.current;
    if (field && shownName.current !== option.name) {
      shownName.current = option.name;
      field.value = option.name !== "" ? tr(option.name) : "";
    }
  }, [option, revision]);

  const onName = (text: string) => {
    option.name = text;
    shownName.current = text;
    onChanged(option);
    // The handle is named after the option: this row (alone) renders again.
    rerender();
  };
  const onColor = useCallback(
    (color: string, from: string) => {
      option.color = color;
      rerender();
      onChanged(option, { field: "color", value: from });
    },
    [option, onChanged, rerender],
  );
  const onWeight = useCallback(
    (weight: number, from: number) => {
      option.weight = weight;
      rerender();
      onChanged(option, { field: "weight", value: from });
    },
    [option, onChanged, rerender],
  );
  const beforeWrite = useCallback(
    () => (beforePhoto ? beforePhoto(option.uuid) : Promise.resolve()),
    [beforePhoto, option],
  );
  const onPhotoSet = useCallback(() => {
    setPhoto(MediaManager.shared.mediaForOption(option.uuid));
    onChanged(option);
    onMediaChanged();
    setThumbnailId((n) => n + 1);
  }, [option, onChanged, onMediaChanged]);

  const _imageTap = async () => {
    await showDialog(nav, {
      title: "Delete Confirmation",
      text: "Are you sure you want to delete this media?",
      actions: [
        { label: "Cancel", minWidth: 120 },
        {
          label: "Yes",
          color: kRedText,
          minWidth: 120,
          onPressed: async () => {
            await MediaManager.shared.deleteMediaIfExistsForOption(option.uuid);
            setPhoto(undefined);
            onMediaChanged();
            setThumbnailId((n) => n + 1);
          },
        },
      ],
    });
  };

  // A stored weight the draw cannot take as it is (0, negative, not a number) says what it counts as.
  const weightNote = effectiveWeight(option.weight) === option.weight ? undefined : tr("counts as 1");
  const note = [weightNote, chanceNote].filter((t) => t !== undefined).join(" · ");

  const typedName = option.name !== "" ? tr(option.name) : "";
  const rowName = typedName || tr("Option {}", String(index + 1));
  const onHandleKey = (e: ReactKeyboardEvent) => {
    if (!onMove) return;
    const by =
      e.key === "ArrowUp"
        ? -1
        : e.key === "ArrowDown"
          ? 1
          : e.key === "Home"
            ? "first"
            : e.key === "End"
              ? "last"
              : undefined;
    if (by === undefined) return;
    e.preventDefault();
    onMove(option, by);
  };

  return (
    <div
      className={[
        "edit-option",
        note ? "edit-option-noted" : "",
        option.active ? "" : "edit-option-out",
        duplicate ? "edit-option-duplicate" : "",
        dragging ? "edit-dragging" : "",
      ]
        .filter(Boolean)
        .join(" ")}
      data-testid="edit-option"
      data-uuid={option.uuid}
    >
      {photo !== undefined && <Thumbnail key={thumbnailId} path={photo} onTap={() => void _imageTap()} />}
      <input
        ref={setNameField}
        className={
          photo !== undefined
            ? "edit-field edit-option-field edit-with-photo"
            : "edit-field edit-option-field"
        }
        type="text"
        enterKeyHint="done"
        autoCapitalize="off"
        autoComplete="off"
        autoCorrect="on"
        spellCheck
        placeholder={tr("Name")}
        aria-label={tr("Name")}
        defaultValue={option.name !== "" ? tr(option.name) : ""}
        onChange={(e) => onName(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key !== "Enter" || e.nativeEvent.isComposing || !onEnter) return;
          e.preventDefault();
          onEnter(option);
        }}
      />
      {duplicate && (
        <span className="edit-option-duplicate-badge" data-testid="duplicate-badge">
          {tr("Duplicate")}
        </span>
      )}
      {note && (
        <p className="edit-option-note" data-testid="option-note">
          {note}
        </p>
      )}
      <div className="edit-option-buttons">
        <PhotoPickerButton uid={option.uuid} onChanged={onPhotoSet} beforeWrite={beforeWrite} />
        <WeightPickerButton weight={option.weight} onChanged={onWeight} />
        <span className="edit-option-chance" data-testid="option-chance">
          <span className="visually-hidden">{tr("Chance of winning")} </span>
          {chance}
        </span>
        <div className="edit-option-control edit-color-slot">
          <ColorPickerButton color={option.color} onChanged={onColor} />
        </div>
      </div>
      <button
        type="button"
        className="ui-plain-button edit-option-handle"
        data-testid="move-handle"
        aria-label={tr("Move {}", rowName)}
        aria-description={tr("Up and down arrow keys move the option")}
        onKeyDown={onHandleKey}
        onPointerDown={(e) => onDragStart?.(option, e)}
        onContextMenu={(e) => e.preventDefault()}
      >
        <HandleIcon />
      </button>
      <button
        type="button"
        role="switch"
        aria-checked={option.active}
        aria-label={tr("In play")}
        data-testid="in-play"
        className="ui-plain-button edit-option-switch"
        onClick={() => onActive?.(option, !option.active)}
      >
        <span className="edit-switch-track" aria-hidden="true">
          <span className="edit-switch-thumb" />
        </span>
      </button>
      <OpacityButton
        pressedOpacity={0.8}
        duration={150}
        label={tr("Delete")}
        className="edit-option-delete"
        onPressed={() => onDelete(option)}
      >
        <TrashIcon />
      </OpacityButton>
    </div>
  );
});

/** The option's photo, decoded afresh for each thumbnail identity. */
function Thumbnail({ path, onTap }: { path: string; onTap: () => void }) {
  const [url, setUrl] = useState<string | undefined>();
  useEffect(() => {
    let live = true;
    FileStore.shared
      .objectURL(path)
      .then((u) => {
        if (live) setUrl(u);
      })
      .catch((error) => debugLog(`cannot show photo ${path}: ${String(error)}`));
    return () => {
      live = false;
    };
  }, [path]);
  return (
    <button
      type="button"
      className="ui-plain-button edit-thumbnail"
      aria-label={tr("Photo")}
      data-testid="option-thumbnail"
      onClick={onTap}
    >
      {url && <img src={url} alt="" />}
    </button>
  );
}

function HandleIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" fill="rgba(0,0,0,0.54)">
      <path d="M4 8h16v2H4zm0 6h16v2H4z" />
    </svg>
  );
}

function TrashIcon() {
  return (
    <svg width="30" height="30" viewBox="0 0 24 24" aria-hidden="true" fill={kRedAccent}>
      <path d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zm2.5-9.5h1.5v9H8.5v-9zm5.5 0h1.5v9H14v-9zM15.5 4l-1-1h-5l-1 1H5v2h14V4h-3.5z" />
    </svg>
  );
}
