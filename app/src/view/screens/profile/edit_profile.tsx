/*
 * Shows a form for editing the profile and sends the changes through the shared actions. The text
 * inputs start from the profile already held by the provider, while a fetch started on opening can
 * still bring in a newer service photo. A photo travels from the source dialog into the screen's
 * state, from there to a temporary object URL for display, and as the file itself into the upload.
 * A successful update shows a toast, starts another profile fetch and leaves the screen; a failed
 * one keeps the screen and its inputs for another try.
 */
import { useEffect, useRef, useState } from 'react';
import { Camera } from 'lucide-react';
import { AppStyles } from '../../../constants/app_styles';
import { platform, type PhotoSource } from '../../../platform';
import { actions } from '../../../provider/actions';
import { useRead, useWatch } from '../../../provider/hooks';
import { ProfileProvider } from '../../../provider/profile_provider';
import { useNavigator, type AppNavigator } from '../../../routes/navigator';
import { AppUtils } from '../../../utils/app_utils';
import { log } from '../../../utils/log';
import { CustomButtons } from '../../controls/custom_button';
import { CustomTextField } from '../../controls/custom_text_field';
import { TitleBar } from '../../controls/title_bar';
import { NO_IMAGE_PICTURE, profilePhotoUrl } from './profile_photo';
import styles from './edit_profile.module.css';

/** The picture of a picked file, shown while the screen holds it; released when it changes or the screen closes. */
function usePreview(file: File | null): string | null {
  // Set from an effect, so the render that first sees a new file still returns the previous value;
  // the new address arrives with the render that follows.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(file);
    setUrl(made);
    // The cleanup holds its own address, so changing from one file to another releases the first
    // URL and leaves the new one usable. Without it the browser would keep each picked file
    // reachable until the document goes away.
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return url;
}

/** The source dialog: a choice opens the platform picker, whose answer (or a cancel) closes it. */
function openSourceDialog(navigator: AppNavigator, onPicked: (file: File | null) => void): void {
  void navigator.showDialog<void>(
    (close) => {
      // Both outcomes hand a value to onPicked before the dialog closes. A failed pick is logged
      // and then treated as null.
      const pick = (source: PhotoSource) => {
        // Called inside the tap: a browser opens its file chooser only from a user's action.
        platform
          .pickPhoto(source)
          .then(
            (file) => onPicked(file),
            (error: unknown) => {
              log('Picking a photo failed: ', error);
              // Null replaces an earlier pick too: the preview goes away and the picture falls
              // back to the service's photo or the "no image" one.
              onPicked(null);
            },
          )
          .finally(() => close());
      };
      return (
        <div className={styles.sources}>
          <button type="button" className={styles.source} onClick={() => pick('gallery')}>
            From Gallery
          </button>
          <button type="button" className={styles.source} onClick={() => pick('camera')}>
            From Camera
          </button>
        </div>
      );
    },
    { label: 'Profile photo' },
  );
}

/**
 * The profile editor: name and e-mail, the mobile number shown read-only, and
 * a new photo from the camera or the gallery, sent in one upload.
 */
export function EditProfile() {
  const navigator = useNavigator();
  const profile = useWatch(ProfileProvider);
  const holder = useRead(ProfileProvider);
  // Filled once from the profile held when the screen opens; a reload does not refill them.
  const [name, setName] = useState(() => holder.profileMap.nameText());
  const [phone, setPhone] = useState(() => holder.profileMap.phoneText());
  const [email, setEmail] = useState(() => holder.profileMap.emailText());
  const [picked, setPicked] = useState<File | null>(null);
  const [busy, setBusy] = useState(false);
  const preview = usePreview(picked);
  // Refs survive the extra effect run that React's Strict Mode makes in development, so the
  // profile is fetched once per opening and not twice.
  const started = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    // Set again on each run because the cleanup may already have made it false, as in Strict
    // Mode's rehearsal. Left false, a successful update would neither close the screen nor clear
    // the busy state.
    alive.current = true;
    if (!started.current) {
      started.current = true;
      void holder.fetchProfile();
    }
    return () => {
      alive.current = false;
    };
  }, [holder]);

  // Sends the picked file, or null when there is none, with the trimmed name and e-mail. The phone
  // number is not among the values sent.
  const update = async () => {
    setBusy(true);
    try {
      await actions().updateProfile(picked, name.trim(), email.trim());
      AppUtils.showToast('Profile Update Successful');
      // Not awaited: the screen closes while the provider is still loading the profile again.
      void holder.fetchProfile();
      // The player may have left during the upload. Popping then would act on whichever screen is
      // on top by that time, so only a mounted editor closes itself.
      if (alive.current) navigator.pop();
    } catch (error) {
      log('Profile update failed: ', error);
      AppUtils.showToast('Profile Update Failed');
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // A local preview wins over the service's photo, and the built-in picture is the last resort.
  // The address comes from the watched profile, not from state filled at opening.
  const servicePhoto = profilePhotoUrl(profile.profileMap.photoName());
  let photo: { src: string; className: string; alt: string };
  if (preview) photo = { src: preview, className: styles.onGrey, alt: 'Picked photo' };
  else if (servicePhoto) photo = { src: servicePhoto, className: styles.onGrey, alt: 'Profile photo' };
  else photo = { src: NO_IMAGE_PICTURE, className: styles.onAccent, alt: 'No image' };

  return (
    <div className={styles.page}>
      <TitleBar title="Edit Profile" onBack={() => navigator.back()} />
      <div className={styles.content}>
        <div className={styles.photoBox}>
          <img className={`${styles.photo} ${photo.className}`} src={photo.src} alt={photo.alt} />
          <button
            type="button"
            className={styles.cameraButton}
            aria-label="Change photo"
            onClick={() => openSourceDialog(navigator, setPicked)}
          >
            <Camera size={20} aria-hidden="true" />
          </button>
        </div>
        <CustomTextField controller={{ value: name, onChange: setName }} hintText="Name" autoComplete="name" />
        <CustomTextField controller={{ value: phone, onChange: setPhone }} hintText="Mobile Number" readOnly />
        <CustomTextField controller={{ value: email, onChange: setEmail }} hintText="Email" autoComplete="email" />
      </div>
      <div className={styles.footer}>
        <CustomButtons
          onPressed={() => void update()}
          text="Update Profile"
          textStyle={AppStyles.kTextStyle16B('white')}
          isLoading={busy}
        />
      </div>
    </div>
  );
}
