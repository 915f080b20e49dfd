import { Component, director, instantiate, scheduler, type Prefab, type ProgressBar } from '../../kit';

/** The rest of the boot, in its own script chunk. */
type BootParts = typeof import('./bootParts');

/** The quiz bundle, which holds `GameScene`. */
const QUIZ_BUNDLE = 'subRes';
const QUIZ_SCENE = 'GameScene';
/** The bar's cosmetic step per rendered frame: full after 200 frames. */
const BAR_STEP = 0.005;
/** What the player is told when a part of the game did not load; the dialog's button tries again. */
export const LOAD_FAIL_TEXT = {
  bundle: '游戏资源加载失败，请检查网络后重试',
  songs: '歌曲列表加载失败，请检查网络后重试',
  scene: '游戏场景加载失败，请检查网络后重试',
} as const;

/** Boot of the loading scene: starts the quiz bundle, the reward module and the song table at once. */
export class Main extends Component {
  progressBar: ProgressBar | null = null;
  redPrefab: Prefab | null = null;
  _cnum = 0;
  /** The scene switch happens once, however often a readiness source reports again. */
  private switched = false;

  /** @internal the modules of the boot's second part, once loaded */
  private parts: BootParts | null = null;

  override start(): void {
    if (this.progressBar) this.progressBar.progress = 0;
    // The background and the bar go on screen first: on a slow phone the code and set-up below
    // take longer than that whole first frame.
    scheduler.afterFrame(() => {
      if (!this.isValid) return;
      // A script fetch: waited for as any other network reply.
      const load = scheduler.track(import('./bootParts'), 'io');
      load.then(
        scheduler.later((parts: BootParts) => {
          if (!this.isValid) return;
          this.parts = parts;
          this.boot();
        }),
        scheduler.later((e: unknown) => console.error('the game code did not load:', e)),
      );
    });
  }

  private boot(): void {
    const { UserMgr, RedNode, RedService, handleRed } = this.parts!;
    this.loadQuizBundle();
    UserMgr.loadGameData_qvtkb();

    if (this.redPrefab) {
      const red = instantiate(this.redPrefab);
      this.node.addChild(red);
      const redNode = red.getComponent(RedNode);
      if (redNode) RedService.initService(redNode);
      else console.error('reward root prefab has no RedNode');
    } else {
      console.error('Main has no reward root prefab');
    }

    let count = 0;
    const signal = () => {
      count += 1;
      this.checkSwitch(count);
    };
    RedService.setGameLoadingListener(handleRed(signal));
    this.loadSongTable(signal);
  }

  // A failed load used to leave the loading scene at a full bar for good: say what failed, and retry.
  private loadQuizBundle(): void {
    const { BundleMgr, handleFM_qvtkb } = this.parts!;
    BundleMgr.loadBundle_qvtkb(
      QUIZ_BUNDLE,
      handleFM_qvtkb((err: Error | null) => {
        if (err) {
          console.error('quiz bundle did not load:', err);
          this.offerRetry(LOAD_FAIL_TEXT.bundle, () => this.loadQuizBundle());
          return;
        }
        this.onLoadResComplate_qvtkb();
      }, this),
    );
  }

  private loadSongTable(signal: () => void): void {
    const { gameinfomanager, handleFM_qvtkb } = this.parts!;
    gameinfomanager.loadgameinfo(
      handleFM_qvtkb(signal),
      handleFM_qvtkb(() => this.offerRetry(LOAD_FAIL_TEXT.songs, () => this.loadSongTable(signal))),
    );
  }

  private offerRetry(text: string, retry: () => void): void {
    const { RedUIService } = this.parts!;
    RedUIService.openDialogOne(text, () => {
      if (this.isValid) retry();
    });
  }

  override update(): void {
    this._cnum += BAR_STEP;
    if (this._cnum >= 1) this._cnum = 1;
    if (this.progressBar) this.progressBar.progress = this._cnum;
  }

  onLoadResComplate_qvtkb(): void {
    const { RedService } = this.parts!;
    console.log('完成');
    // Fetch the quiz scene's pictures while the login is under way, so the switch itself is quick.
    director.preloadScene(QUIZ_SCENE, (err) => {
      if (err) console.error('GameScene did not preload:', err);
    });
    RedService.setGameLoadingSucces();
  }

  private checkSwitch(count: number): void {
    if (count < 2 || this.switched) return;
    this.switched = true;
    const { RedUIService } = this.parts!;
    console.log('准备就绪, 进入游戏');
    RedUIService.closeRedLoginView();
    this.launchQuiz();
  }

  private launchQuiz(): void {
    const { RedUIService, RedUrlConfig, FMAppSDK } = this.parts!;
    director.loadScene(QUIZ_SCENE, (err) => {
      if (err) {
        console.error('GameScene did not load:', err);
        this.offerRetry(LOAD_FAIL_TEXT.scene, () => this.launchQuiz());
        return;
      }
      console.log('GameScene 已启动');
      RedUIService.openRedPanel();
      if (!RedUrlConfig.isCheckApp()) FMAppSDK.checkAutoFullVideo();
    });
  }
}
