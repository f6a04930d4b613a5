// The sample catalogue as data: 13 books of lesson packages plus the math-play package, and the
// answers (catalogue, version, event) the reference server gives for it. Package ids follow the
// sticker boards of the bundle's "sticker_level" lists: package k of book n has id n * 100 + k.
// Addresses are written with "{origin}", which the server replaces by its own address.

export const ORIGIN = '{origin}';
export const APP_VERSION_FALLBACK = '1.0.0';

/** Milliseconds since the epoch stamped into every record, so regenerating changes nothing. */
const MODIFY_DATE = 1_765_000_000_000;

export type VideoClip =
  'counting' | 'shapes' | 'numbers' | 'addition' | 'compare' | 'pattern' | 'night';
export type ActivityName = 'counting_game' | 'addition_game' | 'compare_game' | 'shapes_game';

/** Every content file of the catalogue, by the name it has under files/. */
export const VIDEO_FILES: Record<Exclude<VideoClip, 'night'>, string> = {
  counting: 'counting.mp4',
  shapes: 'shapes.mp4',
  numbers: 'numbers.mp4',
  addition: 'addition.mp4',
  compare: 'compare.mp4',
  pattern: 'pattern.mp4',
};
/** `.mpu` files wrap one of the clips behind a 512-byte header. */
export const MPU_FILES: Record<string, VideoClip> = {
  'counting_story.mpu': 'counting',
  'shapes_story.mpu': 'shapes',
  'numbers_story.mpu': 'numbers',
};
/** The one content whose video extension is neither mp4 nor mpu. */
export const OTHER_VIDEO_FILE = { name: 'night_sky.m4v', clip: 'night' as VideoClip };
export const ACTIVITY_FILES: Record<ActivityName, string> = {
  counting_game: 'counting_game.zip',
  addition_game: 'addition_game.zip',
  compare_game: 'compare_game.zip',
  shapes_game: 'shapes_game.zip',
};

type Theme = 'count' | 'shape' | 'compare' | 'add';

interface Book {
  name: string;
  theme: Theme;
  packages: string[];
}

/** Package counts per book match the guide texts of the bundle (4, 4, 5, 3, 4, 4, 5, 3, 4, 4, 4, 4, 4). */
export const BOOKS: Book[] = [
  {
    name: '하나, 둘, 셋! 수 세기',
    theme: 'count',
    packages: ['하나부터 다섯까지', '여섯부터 열까지', '거꾸로 세어 봐요', '둘씩 묶어 세기'],
  },
  {
    name: '모양 친구들',
    theme: 'shape',
    packages: ['동그라미를 찾아요', '세모와 네모', '모양 나라 여행', '모양으로 그림 그리기'],
  },
  {
    name: '크다 작다 비교하기',
    theme: 'compare',
    packages: [
      '누가 더 클까요?',
      '많다와 적다',
      '길다와 짧다',
      '무겁다와 가볍다',
      '순서대로 놓아요',
    ],
  },
  {
    name: '더하기 놀이',
    theme: 'add',
    packages: ['하나 더하기', '5까지 더하기', '10까지 더하기'],
  },
  {
    name: '빼기 놀이',
    theme: 'add',
    packages: ['하나 빼기', '남은 것은 몇 개?', '5까지 빼기', '10까지 빼기'],
  },
  {
    name: '길이와 높이',
    theme: 'compare',
    packages: ['어느 쪽이 길까요?', '키 재기 놀이', '높이 쌓기', '뼘으로 재어요'],
  },
  {
    name: '시계 보기',
    theme: 'count',
    packages: [
      '시계와 친해져요',
      '몇 시일까요?',
      '아침, 점심, 저녁',
      '30분을 알아요',
      '하루 계획 세우기',
    ],
  },
  {
    name: '규칙 찾기',
    theme: 'shape',
    packages: ['색깔 규칙', '모양 규칙', '수 규칙'],
  },
  {
    name: '수 나누기',
    theme: 'count',
    packages: ['똑같이 나누어요', '둘로 가르기', '모으기와 가르기', '친구와 나누기'],
  },
  {
    name: '돈 세기',
    theme: 'add',
    packages: ['동전을 알아요', '10원, 50원, 100원', '시장 놀이', '얼마일까요?'],
  },
  {
    name: '무게 재기',
    theme: 'compare',
    packages: ['시소 놀이', '저울로 재어요', '무거운 순서', '가벼운 것 찾기'],
  },
  {
    name: '10까지의 수',
    theme: 'count',
    packages: ['수를 읽어요', '수를 써요', '수의 순서', '10을 만들어요'],
  },
  {
    name: '20까지의 수',
    theme: 'count',
    packages: ['열하나부터 열다섯', '열여섯부터 스물', '10과 몇', '20까지 세기'],
  },
];

export const MATH_PLAY = {
  categoryName: '수학 놀이터',
  packageName: '신나는 수학 놀이',
  packageId: 9901,
};

/**
 * One content file. `name` is its name under files/; `source` is the sample file whose bytes it
 * holds (the same name for the sample files themselves, which the generator makes).
 */
export type ContentFile = { name: string; source: string } & (
  | { kind: 'mp4'; clip: VideoClip }
  | { kind: 'mpu'; clip: VideoClip }
  | { kind: 'm4v'; clip: VideoClip }
  | { kind: 'zip'; activity: ActivityName }
);

/**
 * The packages whose contents use the sample files under their plain names: the math-play
 * package and the first package of books 1, 3 and 4. Items with the same file name share one file
 * on the device, so these share files across books, as a real catalogue now and then does. Every
 * other content has a file of its own, named after its place in the catalogue.
 */
export const SHARED_NAME_PACKAGES: readonly number[] = [MATH_PLAY.packageId, 101, 301, 401];

/** The content file `file` under a name of its own for single `singleId`. */
export function ownFile(file: ContentFile, singleId: number): ContentFile {
  const dot = file.source.lastIndexOf('.');
  return { ...file, name: `${file.source.slice(0, dot)}_${singleId}${file.source.slice(dot)}` };
}

const video = (clip: Exclude<VideoClip, 'night'>): ContentFile => ({
  kind: 'mp4',
  name: VIDEO_FILES[clip],
  source: VIDEO_FILES[clip],
  clip,
});
const mpu = (name: string): ContentFile => ({
  kind: 'mpu',
  name,
  source: name,
  clip: MPU_FILES[name],
});
const game = (activity: ActivityName): ContentFile => ({
  kind: 'zip',
  name: ACTIVITY_FILES[activity],
  source: ACTIVITY_FILES[activity],
  activity,
});

/** Files of each theme, in the order a package offers them; no file appears twice in a package. */
const THEME_FILES: Record<Theme, ContentFile[]> = {
  count: [
    video('counting'),
    game('counting_game'),
    mpu('counting_story.mpu'),
    video('numbers'),
    game('compare_game'),
    mpu('numbers_story.mpu'),
    video('pattern'),
    game('addition_game'),
  ],
  shape: [
    video('shapes'),
    game('shapes_game'),
    mpu('shapes_story.mpu'),
    video('pattern'),
    game('counting_game'),
    video('numbers'),
    mpu('counting_story.mpu'),
    game('compare_game'),
  ],
  compare: [
    video('compare'),
    game('compare_game'),
    mpu('numbers_story.mpu'),
    video('counting'),
    game('counting_game'),
    video('shapes'),
    mpu('shapes_story.mpu'),
    game('shapes_game'),
  ],
  add: [
    video('addition'),
    game('addition_game'),
    mpu('counting_story.mpu'),
    video('numbers'),
    game('counting_game'),
    video('compare'),
    mpu('numbers_story.mpu'),
    game('compare_game'),
  ],
};

const KIND_LABEL: Record<ContentFile['kind'], string> = {
  mp4: '영상',
  mpu: '이야기 영상',
  m4v: '밤하늘 영상',
  zip: '놀이',
};

export interface SingleRecord {
  id: number;
  title: string;
  modifyDate: number;
  version: number;
  point: number;
  icon: string;
  fileUrl: string;
  filePath: string;
}

export interface PackageRecord {
  id: number;
  title: string;
  type: string;
  sort: number;
  modifyDate: number;
  createDate: number;
  singles: number[];
}

export interface CategoryRecord {
  id: number;
  title: string;
  name: string;
  modifyDate: number;
  displayOrder: number;
  packages: number[];
  seasonImg: string;
  titleImg: string;
  frontImg: string;
  bannerImg: string;
}

export interface Catalogue {
  category: CategoryRecord[];
  packages: PackageRecord[];
  single: SingleRecord[];
}

/** What a picture shows, for the picture generator. */
export type PictureSpec =
  | { kind: 'season' | 'title' | 'front' | 'banner'; name: string; bookNo: number; text: string }
  | { kind: 'icon'; name: string; bookNo: number; text: string; order: number; file: ContentFile }
  | { kind: 'event'; name: string; bookNo: number; text: string };

export const two = (n: number): string => String(n).padStart(2, '0');

/** Number of singles of a package: 4 to 8, varied but fixed. */
const singleCount = (bookNo: number, k: number): number => 4 + ((bookNo * 3 + k * 2) % 5);

export interface SampleCatalogue {
  catalogue: Catalogue;
  pictures: PictureSpec[];
  /** Every content file the catalogue names, once per name. */
  files: ContentFile[];
}

export function buildCatalogue(): SampleCatalogue {
  const category: CategoryRecord[] = [];
  const packages: PackageRecord[] = [];
  const single: SingleRecord[] = [];
  const pictures: PictureSpec[] = [];
  const files = new Map<string, ContentFile>();

  const addCategory = (bookNo: number, id: number, name: string, packageIds: number[]) => {
    const stem = `cat${two(bookNo)}`;
    const record: CategoryRecord = {
      id,
      title: name,
      name,
      modifyDate: MODIFY_DATE,
      displayOrder: bookNo,
      packages: packageIds,
      seasonImg: `${stem}_season.png`,
      titleImg: `${stem}_title.png`,
      frontImg: `${stem}_front.png`,
      bannerImg: `${stem}_banner.png`,
    };
    category.push(record);
    for (const kind of ['season', 'title', 'front', 'banner'] as const) {
      pictures.push({ kind, name: record[`${kind}Img`], bookNo, text: name });
    }
  };

  const addPackage = (bookNo: number, id: number, title: string, contents: ContentFile[]) => {
    const singleIds: number[] = [];
    contents.forEach((sample, index) => {
      const singleId = id * 100 + index + 1;
      const file = SHARED_NAME_PACKAGES.includes(id) ? sample : ownFile(sample, singleId);
      const icon = `s${singleId}.png`;
      const singleTitle = `${title} ${index + 1} · ${KIND_LABEL[file.kind]}`;
      single.push({
        id: singleId,
        title: singleTitle,
        modifyDate: MODIFY_DATE,
        version: 1,
        point: 0,
        icon,
        fileUrl: `${ORIGIN}/files/${file.name}`,
        filePath: `files/${file.name}`,
      });
      singleIds.push(singleId);
      files.set(file.name, file);
      pictures.push({ kind: 'icon', name: icon, bookNo, text: title, order: index + 1, file });
    });
    packages.push({
      id,
      title,
      type: 'lesson',
      sort: id % 100,
      modifyDate: MODIFY_DATE,
      createDate: MODIFY_DATE,
      singles: singleIds,
    });
  };

  // Position 0: the math-play package, activities first.
  addCategory(0, 0, MATH_PLAY.categoryName, [MATH_PLAY.packageId]);
  addPackage(0, MATH_PLAY.packageId, MATH_PLAY.packageName, [
    game('counting_game'),
    game('addition_game'),
    game('compare_game'),
    game('shapes_game'),
    mpu('numbers_story.mpu'),
  ]);

  BOOKS.forEach((book, index) => {
    const bookNo = index + 1;
    const ids = book.packages.map((_, k) => bookNo * 100 + k + 1);
    addCategory(bookNo, bookNo, book.name, ids);
    book.packages.forEach((title, k) => {
      const pool = THEME_FILES[book.theme];
      const count = singleCount(bookNo, k);
      // Rotate the pool per package so neighbouring packages start differently.
      const contents = Array.from({ length: count }, (_, i) => pool[(i + k) % pool.length]);
      if (bookNo === 1 && k === 0)
        contents[contents.length - 1] = {
          kind: 'm4v',
          ...OTHER_VIDEO_FILE,
          source: OTHER_VIDEO_FILE.name,
        };
      addPackage(bookNo, ids[k], title, contents);
    });
  });

  pictures.push({ kind: 'event', name: 'event_01.png', bookNo: 1, text: '수학 별자리 여행' });
  return { catalogue: { category, packages, single }, pictures, files: [...files.values()] };
}

export function versionAnswer(appVersion: string): Record<string, unknown> {
  const rudo2 = {
    applicationId: 'kr.mathzelu.rudo2',
    marketUrl: `${ORIGIN}/store/rudo2`,
    customUrl: 'vudiruzeredozo://',
  };
  return {
    lastVer: appVersion,
    force: 'N',
    resourceDomain: `${ORIGIN}/images/`,
    url: `${ORIGIN}/store/mathzelu`,
    fileUrl: `${ORIGIN}/files/`,
    description: '수학 젤루 샘플 카탈로그',
    production: false,
    lastModifiedCategory: MODIFY_DATE,
    lastModifiedRecommendApp: MODIFY_DATE,
    contentEvent: 'N',
    kakao: '',
    textBoard: '',
    tabType: 'book',
    tabCount: 13,
    rudo2,
    appDetail: { G: rudo2, A: rudo2 },
    banner: [],
    recommend: [],
  };
}

export function eventAnswer(): Record<string, unknown> {
  return {
    resourceDomain: `${ORIGIN}/images/`,
    topLink: '',
    eventBannerYn: 'N',
    eventList: [
      {
        id: 1,
        type: 'notice',
        image: 'event_01.png',
        linkType: 0,
        modifyDate: MODIFY_DATE,
        linkTargetName: '',
        title: '수학 별자리 여행',
        description: '매일 하나씩 영상을 보고 놀이를 하면 별 스티커를 모을 수 있어요.',
        appId: 'MathZelu',
        today: 'N',
        mailYn: 'N',
        subLinkType: '',
        subLinkTarget: '',
      },
    ],
  };
}
