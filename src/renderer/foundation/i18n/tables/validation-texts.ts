// The readable form of a refused payload, "「field」：problem" (made by the request client), in the
// other languages: the field from the exact tables, the problem from the few forms the request
// client writes (numbers inside), a custom check's own sentence from the exact tables.
import type { AppLanguage } from "../../../../../common/app-language";
import { EXACT_TRANSLATIONS, EXTRA_EXACT_TRANSLATIONS } from "../exact-translations";

/**
 * The problems arrive in Chinese, so zh-CN needs no forms. Any other language added to AppLanguage
 * fails type checking until PROBLEMS and ITEM both have an entry for it.
 */
type Translated = Exclude<AppLanguage, "zh-CN">;
type Problem = [RegExp, (match: RegExpExecArray) => string];

function exact(language: Translated, text: string): string {
  const extra = EXTRA_EXACT_TRANSLATIONS[language];
  const first = EXACT_TRANSLATIONS[language];
  // The extra table wins over the first one, and a text in neither comes back as it is. The
  // own-key check keeps a field called "constructor" from finding an inherited member; an empty
  // translation counts as absent.
  return (Object.hasOwn(extra, text) && extra[text]) || (Object.hasOwn(first, text) && first[text]) || text;
}

/**
 * Each shape is anchored at both ends, so a sentence with anything added matches none of them.
 * "不能超过 20 个字符" captures "20" and gives "must be at most 20 characters" in English.
 */
const PROBLEMS: Record<Translated, Problem[]> = {
  "en-US": [
    [/^不能超过 (\d+) 个字符$/, (m) => `must be at most ${m[1]} characters`],
    [/^至少需要 (\d+) 个字符$/, (m) => `must be at least ${m[1]} characters`],
    [/^不能为空$/, () => "is required"],
    [/^最多 (\d+) 项$/, (m) => `can hold at most ${m[1]} items`],
    [/^至少需要 (\d+) 项$/, (m) => `needs at least ${m[1]} items`],
    [/^不能大于 (\d+)$/, (m) => `must be at most ${m[1]}`],
    [/^不能小于 (\d+)$/, (m) => `must be at least ${m[1]}`],
    [/^类型不正确$/, () => "has the wrong type"],
    [/^不是可选的值$/, () => "is not one of the allowed values"],
    [/^格式不正确$/, () => "has the wrong format"],
    [/^含有无法识别的内容$/, () => "contains something that is not recognised"],
  ],
  "ko-KR": [
    [/^不能超过 (\d+) 个字符$/, (m) => `최대 ${m[1]}자까지 입력할 수 있습니다`],
    [/^至少需要 (\d+) 个字符$/, (m) => `최소 ${m[1]}자 이상 입력해야 합니다`],
    [/^不能为空$/, () => "필수 항목입니다"],
    [/^最多 (\d+) 项$/, (m) => `최대 ${m[1]}개까지 가능합니다`],
    [/^至少需要 (\d+) 项$/, (m) => `최소 ${m[1]}개가 필요합니다`],
    [/^不能大于 (\d+)$/, (m) => `${m[1]} 이하여야 합니다`],
    [/^不能小于 (\d+)$/, (m) => `${m[1]} 이상이어야 합니다`],
    [/^类型不正确$/, () => "형식이 올바르지 않습니다"],
    [/^不是可选的值$/, () => "선택할 수 없는 값입니다"],
    [/^格式不正确$/, () => "형식이 올바르지 않습니다"],
    [/^含有无法识别的内容$/, () => "알 수 없는 내용이 포함되어 있습니다"],
  ],
  "ja-JP": [
    [/^不能超过 (\d+) 个字符$/, (m) => `${m[1]} 文字以内で入力してください`],
    [/^至少需要 (\d+) 个字符$/, (m) => `${m[1]} 文字以上入力してください`],
    [/^不能为空$/, () => "入力してください"],
    [/^最多 (\d+) 项$/, (m) => `${m[1]} 件までです`],
    [/^至少需要 (\d+) 项$/, (m) => `${m[1]} 件以上必要です`],
    [/^不能大于 (\d+)$/, (m) => `${m[1]} 以下にしてください`],
    [/^不能小于 (\d+)$/, (m) => `${m[1]} 以上にしてください`],
    [/^类型不正确$/, () => "型が正しくありません"],
    [/^不是可选的值$/, () => "選択できない値です"],
    [/^格式不正确$/, () => "形式が正しくありません"],
    [/^含有无法识别的内容$/, () => "認識できない内容が含まれています"],
  ],
};

const ITEM: Record<Translated, (label: string, position: string) => string> = {
  "en-US": (label, position) => `${label} (item ${position})`,
  "ko-KR": (label, position) => `${label} (${position}번째 항목)`,
  "ja-JP": (label, position) => `${label}（${position} 番目）`,
};

function fieldText(language: Translated, field: string): string {
  // Splits off a list position before the lookup, since the tables are keyed by the bare label:
  // "标签（第 3 项）" looks up "标签" and puts 3 back through ITEM. The greedy group takes only the last
  // such suffix.
  const item = /^(.*)（第 (\d+) 项）$/.exec(field);
  return item ? ITEM[language](exact(language, item[1]), item[2]) : exact(language, field);
}

/** "「field」：problem" in one of the translated languages. */
export function renderFieldProblem(language: Translated, field: string, problem: string): string {
  const name = fieldText(language, field);
  for (const [shape, render] of PROBLEMS[language]) {
    const match = shape.exec(problem);
    if (!match) continue;
    // English forms are predicates that continue the field name, so a blank joins them; the Korean
    // and Japanese forms follow a colon.
    return language === "en-US" ? `${name} ${render(match)}` : `${name}: ${render(match)}`;
  }
  // No form matched, so the whole sentence is looked up; if the tables lack it, it is shown
  // untranslated after the field name.
  return `${name}: ${exact(language, problem)}`;
}
