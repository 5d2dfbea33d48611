import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { invitationScenes } from '../../../contract/invitation_timeline';
import { appImages } from '../../app_images';
import { appScheduler } from '../../app_scheduler';
import { palette } from '../../core/constants/palette';
import { platform } from '../../platform/platform';
import { CaptureBoundary } from '../../recorder/capture_boundary';
import { RecorderController } from '../../recorder/recorder_controller';
import { appMessageBars } from '../../shell/app_message_bars';
import { appLeaveGuard } from '../../shell/leave_guard';
import { usePageActive } from '../../shell/navigator';
import { argbToCss } from '../../toolkit/argb_to_css';
import type { SceneCanvas } from '../../toolkit/scene_canvas';
import { SceneView } from '../../toolkit/scene_view';
import { DownloadButton } from './components/download_button';
import { loadSceneFonts } from './components/scene_fonts';
import { DownloadButtonOverlay } from './download_button_overlay';
import { formFillingDataProvider } from '../form_filling/form_filling_dto';
import { PermissionPrompt } from './permission_prompt';
import { PreviewWayBack } from './preview_way_back';
import { isDownloadButtonPressedProvider, musicPlayer, videoSavingProvider } from './homescreen_state';
import { SavedInGalleryLink } from './saved_in_gallery_link';
import './homescreen.css';
import { sceneDescription } from './scene_description';
import { PreviewSession } from './preview_session';
import { sceneBaseColour, sceneImageAssets, type SceneContext } from './scene_context';
import { makeInvitationScene } from './invitation_scenes';

const pageStyle = { position: 'absolute', inset: 0, background: argbToCss(sceneBaseColour) } as const;
const sceneStyle = { position: 'absolute', inset: 0 } as const;

/**
 * The preview page: asks for the gallery permission, plays the music, shows the
 * title scene and then the invitation scene inside the recorded area, and saves the
 * finished video to the gallery.
 */
export function HomeScreen() {
  const store = useStore();
  const pageActive = usePageActive();
  const [assetsReady, setAssetsReady] = useState(false);
  const [downloadButton, setDownloadButton] = useState<DownloadButton | null>(null);
  const sceneCanvasRef = useRef<SceneCanvas | null>(null);
  const [recorderController] = useState(
    () => new RecorderController({ service: platform().recorderService, scheduler: appScheduler }),
  );

  const context = useMemo<SceneContext>(
    () => ({
      scheduler: appScheduler,
      images: appImages,
      store,
      lifecycle: platform().lifecycle,
      musicPlayer: musicPlayer(),
    }),
    [store],
  );

  // The screen's state is made with the page and starts the permission gate once.
  const [session] = useState(
    () =>
      new PreviewSession({
        platform: platform(),
        scheduler: appScheduler,
        store,
        messageBars: appMessageBars,
        startRecording: (tracks) => recorderController.startRecording(tracks),
        leaveGuard: appLeaveGuard,
      }),
  );
  useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.snapshot,
  );
  const gateStarted = useRef(false);
  useEffect(() => {
    if (gateStarted.current) return;
    gateStarted.current = true;
    void session
      ._captureVideo()
      .catch((error: unknown) => console.warn('The permission check failed.', error));
  }, [session]);

  // Closing the page ends its part at once, even while the page still slides out.
  useEffect(() => {
    if (!pageActive) session.dispose();
  }, [pageActive, session]);

  // The first frame waits for the pictures and the fonts, so the scenes never start with holes
  // in them and no text is first drawn in a stand-in face.
  useEffect(() => {
    let gone = false;
    void Promise.all([appImages.preload(sceneImageAssets), loadSceneFonts(store)]).then(() => {
      if (!gone) setAssetsReady(true);
    });
    return () => {
      gone = true;
    };
  }, [store]);

  const shownScene = session.scene;
  const makeScene = useCallback(() => {
    // The first scene on screen starts the recording.
    if (shownScene === invitationScenes[0].scene) session.recordingAreaShown();
    const scene = makeInvitationScene(shownScene, context);
    const button = scene.layers.find((layer) => layer instanceof DownloadButton);
    if (button) setDownloadButton(button);
    return scene;
  }, [shownScene, context, session]);

  // The capture boundary lives as long as the scene canvas: the same object before and
  // after the switch, so the capture goes on with an unchanged picture size.
  const boundaryRef = useRef<CaptureBoundary | null>(null);
  const onSceneCanvas = useCallback(
    (sceneCanvas: SceneCanvas | null) => {
      boundaryRef.current?.dispose();
      boundaryRef.current = null;
      sceneCanvasRef.current = sceneCanvas;
      if (sceneCanvas) {
        boundaryRef.current = new CaptureBoundary({
          sceneCanvas,
          controller: recorderController,
          lifecycle: platform().lifecycle,
        });
      }
    },
    [recorderController],
  );
  const sceneGeometry = useCallback(() => sceneCanvasRef.current?.geometry ?? { width: 0, height: 0 }, []);

  const details = useAtomValue(formFillingDataProvider, { store });
  const saving = useAtomValue(videoSavingProvider, { store });
  const pressed = useAtomValue(isDownloadButtonPressedProvider, { store });
  const onButtonShown = useCallback(
    (label: string) => session.announce(`Save Video button: ${label}.`),
    [session],
  );

  // After "Preview " the focus would fall to the page's body: it goes to the scene, named after
  // what it shows, and from there a keyboard goes on to Save Video once it is up.
  const focusScene = useCallback((scene: HTMLDivElement | null) => {
    const active = document.activeElement;
    if (scene && (!active || active === document.body || !active.isConnected || active.closest('[inert]')))
      scene.focus({ preventScroll: true });
  }, []);

  const granted = session.isPermissionGranted;
  const wayBack =
    saving.outcome === 'failed'
      ? 'The video could not be made.'
      : saving.outcome === 'notRecorded' && shownScene !== 'title'
        ? 'This preview is not saved: the gallery folder cannot be written.'
        : null;
  return (
    <div style={pageStyle} data-testid="home-screen">
      {granted === false && (
        <PermissionPrompt
          refusal={session.permissionRefusal}
          triedAgain={session.permissionRefusals > 1}
          onPreviewWithoutSaving={() =>
            void session
              .previewWithoutSaving()
              .catch((error: unknown) => console.warn('The preview could not start.', error))
          }
          onGrantPermission={() =>
            void session
              ._captureVideo()
              .catch((error: unknown) => console.warn('The permission check failed.', error))
          }
        />
      )}
      {granted === true && assetsReady && (
        <>
          {/* The canvas is a picture to a screen reader, named after what the scene shows. */}
          <div
            ref={focusScene}
            role="img"
            tabIndex={-1}
            aria-label={sceneDescription(shownScene, details)}
            style={sceneStyle}
            className="home-screen__scene"
            data-testid="scene"
          >
            <SceneView
              makeContent={makeScene}
              onSceneCanvas={onSceneCanvas}
              scheduler={appScheduler}
              background={palette.pageBackground}
            />
          </div>
          {downloadButton && shownScene !== 'title' && (
            <DownloadButtonOverlay
              button={downloadButton}
              scheduler={appScheduler}
              geometry={sceneGeometry}
              onShown={onButtonShown}
            />
          )}
          {pressed && saving.outcome === 'inGallery' && shownScene !== 'title' && <SavedInGalleryLink />}
          {wayBack !== null && <PreviewWayBack why={wayBack} />}
        </>
      )}
      <div className="visually-hidden" role="status" aria-live="polite" data-testid="saving-announcement">
        {session.announcement}
      </div>
    </div>
  );
}
