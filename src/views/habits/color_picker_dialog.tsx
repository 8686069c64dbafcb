import { IonButton } from '@ionic/react';
import { IonModal } from '../../widgets/ionic_modal';
import { useRef, useState } from 'react';
import { RgbaColorPicker } from 'react-colorful';
import { colorValueTexts, fromRgba, toRgba, type Color } from './manage_habits_logic';
import './color_picker_dialog.css';

export interface ColorPickerDialogProps {
  isOpen: boolean;
  /** Where the picker starts. */
  color: Color;
  /** The colour last chosen, or null when the user chose none; called once the dialog has closed, however. */
  onClosed: (chosen: Color | null) => void;
}

/** "Pick a color": a saturation-value area with hue and alpha sliders, and the colour written out. */
export function ColorPickerDialog({ isOpen, color, onClosed }: ColorPickerDialogProps) {
  const chosen = useRef<Color | null>(null);
  const [shown, setShown] = useState<Color>(color);
  const modal = useRef<HTMLIonModalElement>(null);

  const texts = colorValueTexts(shown);
  return (
    <IonModal
      ref={modal}
      className="color-picker-dialog"
      isOpen={isOpen}
      onWillPresent={() => {
        chosen.current = null;
        setShown(color);
      }}
      onDidDismiss={() => onClosed(chosen.current)}
      aria-label="Pick a color"
    >
      <div className="color-picker-body">
        <h2>Pick a color</h2>
        <RgbaColorPicker
          color={toRgba(shown)}
          onChange={(rgba) => {
            const next = fromRgba(rgba);
            chosen.current = next;
            setShown(next);
          }}
        />
        <ul className="color-picker-values" aria-label="Color values">
          <li>{texts.rgb}</li>
          <li>{texts.hsv}</li>
          <li>{texts.hsl}</li>
        </ul>
        <IonButton expand="block" onClick={() => void modal.current?.dismiss()}>
          Got it
        </IonButton>
      </div>
    </IonModal>
  );
}
