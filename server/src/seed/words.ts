/**
 * Lists the Vietnamese words and phrases for made-up catalogue entries, as plain data with no
 * logic. `as const` turns each list into a readonly tuple of literal strings, so a push or an
 * in-place sort is a type error, and code that picks by index gets other words once a list is
 * reordered or shortened.
 */
export const CATEGORY_NAMES = [
  'Hành Động',
  'Phiêu Lưu',
  'Hài Hước',
  'Tình Cảm',
  'Kinh Dị',
  'Viễn Tưởng',
  'Võ Thuật',
  'Học Đường',
  'Đời Thường',
  'Thể Thao',
  'Trinh Thám',
  'Lịch Sử',
] as const;

export const TITLE_HEADS = [
  'Đảo',
  'Kiếm Sĩ',
  'Huyền Thoại',
  'Đế Vương',
  'Ngôi Sao',
  'Thành Phố',
  'Học Viện',
  'Vương Quốc',
  'Bóng Ma',
  'Hiệp Sĩ',
  'Rồng',
  'Cô Gái',
  'Đường Đua',
  'Thợ Săn',
  'Pháp Sư',
  'Mật Thám',
  'Đội Quân',
  'Ngọn Hải Đăng',
  'Lữ Khách',
  'Chiến Binh',
] as const;

/**
 * With 20 heads and 20 tails there are 20 x 20 = 400 different head and tail pairs; past that a
 * pair has to repeat.
 */
export const TITLE_TAILS = [
  'Bóng Đêm',
  'Lửa Đỏ',
  'Mùa Hạ',
  'Đại Dương',
  'Phương Đông',
  'Ánh Trăng',
  'Sương Mù',
  'Bầu Trời Xanh',
  'Gió Bấc',
  'Đồng Xanh',
  'Ngàn Năm',
  'Cuối Cùng',
  'Thép',
  'Hoa Anh Đào',
  'Thời Gian',
  'Đá Quý',
  'Tuyết Trắng',
  'Sấm Sét',
  'Đêm Trăng',
  'Bất Tử',
] as const;

export const AUTHORS = [
  'Nguyễn Văn An',
  'Trần Thị Bích',
  'Lê Hoàng Đức',
  'Phạm Minh Đạt',
  'Hoàng Thu Hà',
  'Vũ Quốc Khánh',
  'Đặng Ngọc Lan',
  'Bùi Thanh Sơn',
  'Đỗ Mai Anh',
  'Ngô Gia Huy',
] as const;

export const BOOK_STATUSES = ['Đang tiến hành', 'Hoàn thành'] as const;

/**
 * Pauses are written as three full stops: drawText has a glyph for "." but would draw the single
 * ellipsis character as a box.
 */
export const CAPTIONS = [
  'Đi thôi!',
  'Cẩn thận!',
  'Ai đó?',
  'Không thể nào...',
  'Đợi đã!',
  'Ta sẽ trở lại.',
  'Nhanh lên!',
  'Thật sao?',
  'Hãy tin tôi.',
  'Bắt đầu nào!',
  'Im lặng...',
  'Đằng kia!',
] as const;

export const CHAPTER_SUBTITLES = [
  'Khởi đầu',
  'Cuộc gặp gỡ',
  'Bí mật',
  'Trận chiến',
  'Lời hứa',
  'Đêm dài',
  'Trở về',
  'Người lạ',
] as const;

export const SENTENCES = [
  'Một cuộc phiêu lưu bắt đầu từ nơi không ai ngờ tới.',
  'Những người bạn đồng hành phải vượt qua thử thách lớn nhất đời mình.',
  'Bí mật của quá khứ dần được hé lộ qua từng chương.',
  'Câu chuyện về tình bạn, lòng dũng cảm và sự hy sinh.',
  'Giữa thành phố rộng lớn, một thiếu niên tìm thấy sức mạnh kỳ lạ.',
  'Đêm xuống, những bóng ma cổ xưa thức giấc.',
] as const;
