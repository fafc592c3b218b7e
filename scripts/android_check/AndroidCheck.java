import com.sun.source.tree.BlockTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.VariableTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.SourcePositions;
import com.sun.source.util.Trees;
import java.io.BufferedReader;
import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.InputStreamReader;
import java.io.Reader;
import java.io.StringReader;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Comparator;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import java.util.stream.Stream;
import javax.lang.model.element.Modifier;
import javax.tools.Diagnostic;
import javax.tools.DiagnosticCollector;
import javax.tools.FileObject;
import javax.tools.ForwardingJavaFileManager;
import javax.tools.ForwardingJavaFileObject;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileManager;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.StandardLocation;
import javax.tools.ToolProvider;

/**
 * The Java half of the Android compile check, run by compile_check.js:
 *
 *   reduce OUT ROOT...   writes every source under the roots as signatures only: bodies become a
 *                        throw, private members and initializer blocks go.
 *   interfaces           reads class names on stdin, prints those of the JDK that are interfaces.
 *   compile JOBS         runs each job of the file in this one JVM and prints its errors.
 *
 * A job file has lines "stubs DIR" (the generated Android stubs, shown per API level),
 * "sourcepath DIR", "classpath JAR", then per job "job LEVEL ID" followed by "file PATH" lines.
 * Each error is printed as "error ID PATH LINE COLUMN OFFSET CODE MESSAGE", tab-separated, and
 * each job ends with "done ID".
 */
public final class AndroidCheck {

    public static void main(String[] args) throws Exception {
        switch (args[0]) {
            case "reduce" -> reduce(Path.of(args[1]), List.of(args).subList(2, args.length));
            case "interfaces" -> interfaces();
            case "compile" -> compile(Path.of(args[1]));
            default -> throw new IllegalArgumentException("unknown mode " + args[0]);
        }
    }

    // ---- reduce -------------------------------------------------------------------------------

    private record Edit(long start, long end, String text) {}

    private static void reduce(Path out, List<String> roots) throws IOException {
        List<Path> files = new ArrayList<>();
        for (String root : roots) {
            try (Stream<Path> walk = Files.walk(Path.of(root))) {
                walk.filter(path -> path.toString().endsWith(".java")).forEach(files::add);
            }
        }
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        StandardJavaFileManager fileManager = compiler.getStandardFileManager(null, null, StandardCharsets.UTF_8);
        JavacTask task = (JavacTask) compiler.getTask(
            null,
            fileManager,
            diagnostic -> {},
            List.of("-proc:none"),
            null,
            fileManager.getJavaFileObjectsFromPaths(files)
        );
        SourcePositions positions = Trees.instance(task).getSourcePositions();
        for (CompilationUnitTree unit : task.parse()) {
            String text = unit.getSourceFile().getCharContent(true).toString();
            List<Edit> edits = new ArrayList<>();
            for (Tree type : unit.getTypeDecls()) {
                if (type instanceof ClassTree declaration) reduceClass(unit, positions, text, declaration, edits);
            }
            edits.sort(Comparator.comparingLong(Edit::start));
            StringBuilder reduced = new StringBuilder();
            long at = 0;
            for (Edit edit : edits) {
                if (edit.start() < at) continue;
                reduced.append(text, (int) at, (int) edit.start()).append(edit.text());
                at = edit.end();
            }
            reduced.append(text.substring((int) at));
            String packagePath = unit.getPackageName() == null ? "" : unit.getPackageName().toString().replace('.', '/');
            Path target = out.resolve(packagePath).resolve(Path.of(unit.getSourceFile().toUri()).getFileName().toString());
            Files.createDirectories(target.getParent());
            Files.writeString(target, reduced);
        }
    }

    private static void reduceClass(CompilationUnitTree unit, SourcePositions positions, String text, ClassTree declaration, List<Edit> edits) {
        boolean constantsOnly = declaration.getKind() == Tree.Kind.INTERFACE || declaration.getKind() == Tree.Kind.ANNOTATION_TYPE;
        for (Tree member : declaration.getMembers()) {
            long start = positions.getStartPosition(unit, member);
            long end = positions.getEndPosition(unit, member);
            if (start < 0 || end < 0) continue;
            if (member instanceof MethodTree method) {
                boolean constructor = method.getName().contentEquals("<init>");
                if (!constructor && isPrivate(method.getModifiers().getFlags())) {
                    edits.add(new Edit(start, end, ""));
                } else if (method.getBody() != null) {
                    BlockTree body = method.getBody();
                    edits.add(new Edit(positions.getStartPosition(unit, body), positions.getEndPosition(unit, body), "{ throw null; }"));
                }
            } else if (member instanceof VariableTree field) {
                Set<Modifier> flags = field.getModifiers().getFlags();
                if (isPrivate(flags)) {
                    edits.add(new Edit(start, end, ""));
                } else if (
                    field.getInitializer() != null &&
                    !constantsOnly &&
                    !(flags.contains(Modifier.STATIC) && flags.contains(Modifier.FINAL))
                ) {
                    // Only constants keep their values; anything else would need the bodies we drop.
                    long initializer = positions.getStartPosition(unit, field.getInitializer());
                    long equals = text.lastIndexOf('=', (int) initializer - 1);
                    edits.add(new Edit(equals, positions.getEndPosition(unit, field.getInitializer()), ""));
                }
            } else if (member instanceof ClassTree nested) {
                if (isPrivate(nested.getModifiers().getFlags())) edits.add(new Edit(start, end, ""));
                else reduceClass(unit, positions, text, nested, edits);
            } else if (member instanceof BlockTree) {
                edits.add(new Edit(start, end, ""));
            }
        }
    }

    private static boolean isPrivate(Set<Modifier> flags) {
        return flags.contains(Modifier.PRIVATE);
    }

    // ---- interfaces ---------------------------------------------------------------------------

    private static void interfaces() throws IOException {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        for (String name; (name = in.readLine()) != null;) {
            Class<?> type = findClass(name.trim());
            if (type != null && type.isInterface()) System.out.println(name.trim());
        }
    }

    /** The class of a dotted name, nested classes included ("java.util.Map.Entry"). */
    private static Class<?> findClass(String name) {
        String binary = name;
        while (true) {
            try {
                return Class.forName(binary, false, ClassLoader.getPlatformClassLoader());
            } catch (ClassNotFoundException | LinkageError missing) {
                int dot = binary.lastIndexOf('.');
                if (dot < 0) return null;
                binary = binary.substring(0, dot) + '$' + binary.substring(dot + 1);
            }
        }
    }

    // ---- compile ------------------------------------------------------------------------------

    private record Job(String id, int level, List<Path> files) {}

    private static void compile(Path jobFile) throws IOException {
        Path stubs = null;
        List<Path> sourcePath = new ArrayList<>();
        List<Path> classPath = new ArrayList<>();
        List<Job> jobs = new ArrayList<>();
        for (String line : Files.readAllLines(jobFile)) {
            String[] parts = line.split(" ", 2);
            switch (parts[0]) {
                case "stubs" -> stubs = Path.of(parts[1]);
                case "sourcepath" -> sourcePath.add(Path.of(parts[1]));
                case "classpath" -> classPath.add(Path.of(parts[1]));
                case "job" -> {
                    String[] job = parts[1].split(" ", 2);
                    jobs.add(new Job(job[1], Integer.parseInt(job[0]), new ArrayList<>()));
                }
                case "file" -> jobs.get(jobs.size() - 1).files().add(Path.of(parts[1]));
                case "" -> {}
                default -> throw new IllegalArgumentException("unknown line " + line);
            }
        }
        List<Path> allSources = new ArrayList<>();
        allSources.add(stubs);
        allSources.addAll(sourcePath);

        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        StandardJavaFileManager standard = compiler.getStandardFileManager(null, null, StandardCharsets.UTF_8);
        standard.setLocationFromPaths(StandardLocation.SOURCE_PATH, allSources);
        standard.setLocationFromPaths(StandardLocation.CLASS_PATH, classPath);
        Path output = Files.createTempDirectory("android-check");
        standard.setLocationFromPaths(StandardLocation.CLASS_OUTPUT, List.of(output));
        StubCache cache = new StubCache(stubs);

        for (Job job : jobs) {
            DiagnosticCollector<JavaFileObject> diagnostics = new DiagnosticCollector<>();
            JavaFileManager atLevel = new LevelFileManager(standard, cache, job.level());
            List<String> options = List.of(
                "-source", "17", "-target", "17", "-proc:none", "-implicit:none", "-Xlint:none", "-nowarn",
                "-encoding", "UTF-8", "-Xmaxerrs", "100000", "-XDshould-stop.ifError=FLOW", "-XDrawDiagnostics"
            );
            compiler.getTask(null, atLevel, diagnostics, options, null, standard.getJavaFileObjectsFromPaths(job.files())).call();
            for (Diagnostic<? extends JavaFileObject> diagnostic : diagnostics.getDiagnostics()) {
                if (diagnostic.getKind() != Diagnostic.Kind.ERROR) continue;
                JavaFileObject source = diagnostic.getSource();
                String path = source == null ? "" : source.toUri().getPath();
                String message = diagnostic.getMessage(null).replaceAll("\\s+", " ");
                System.out.println(String.join("\t", "error", job.id(), path, String.valueOf(diagnostic.getLineNumber()),
                    String.valueOf(diagnostic.getColumnNumber()), String.valueOf(diagnostic.getStartPosition()),
                    diagnostic.getCode(), message));
            }
            System.out.println("done\t" + job.id());
            System.out.flush();
        }
    }

    // A stub line tagged "/*@N*/" exists from API level N on; a file whose first line is
    // "//@since N" holds a type that does.
    private static final Pattern LINE_LEVEL = Pattern.compile("^\\s*/\\*@(\\d+)\\*/");
    private static final Pattern FILE_LEVEL = Pattern.compile("^//@since (\\d+)");

    private static final class StubCache {

        final Path root;
        final Map<Path, String> texts = new HashMap<>();

        StubCache(Path root) {
            this.root = root;
        }

        String text(Path path) throws IOException {
            String text = texts.get(path);
            if (text == null) {
                text = Files.readString(path);
                texts.put(path, text);
            }
            return text;
        }

        /** The file as it is at `level`, or null when its type does not exist there yet. */
        String atLevel(Path path, int level) throws IOException {
            String text = text(path);
            Matcher file = FILE_LEVEL.matcher(text);
            if (file.find() && Integer.parseInt(file.group(1)) > level) return null;
            StringBuilder kept = new StringBuilder(text.length());
            for (String line : text.split("\n", -1)) {
                Matcher tag = LINE_LEVEL.matcher(line);
                // An emptied line keeps the line numbers of the rest.
                if (!tag.find() || Integer.parseInt(tag.group(1)) <= level) kept.append(line);
                kept.append('\n');
            }
            return kept.toString();
        }
    }

    private static final class LevelFileManager extends ForwardingJavaFileManager<StandardJavaFileManager> {

        private final StubCache cache;
        private final int level;

        LevelFileManager(StandardJavaFileManager standard, StubCache cache, int level) {
            super(standard);
            this.cache = cache;
            this.level = level;
        }

        @Override
        public Iterable<JavaFileObject> list(Location location, String packageName, Set<JavaFileObject.Kind> kinds, boolean recurse) throws IOException {
            Iterable<JavaFileObject> all = super.list(location, packageName, kinds, recurse);
            if (location != StandardLocation.SOURCE_PATH) return all;
            List<JavaFileObject> shown = new ArrayList<>();
            for (JavaFileObject file : all) {
                Path path = fileManager.asPath(file);
                if (!path.startsWith(cache.root)) {
                    shown.add(file);
                    continue;
                }
                String text = cache.atLevel(path, level);
                if (text != null) shown.add(new LevelSource(file, text));
            }
            return shown;
        }

        @Override
        public String inferBinaryName(Location location, JavaFileObject file) {
            return super.inferBinaryName(location, file instanceof LevelSource source ? source.original() : file);
        }

        @Override
        public boolean isSameFile(FileObject a, FileObject b) {
            return super.isSameFile(unwrap(a), unwrap(b));
        }

        private static FileObject unwrap(FileObject file) {
            return file instanceof LevelSource source ? source.original() : file;
        }
    }

    private static final class LevelSource extends ForwardingJavaFileObject<JavaFileObject> {

        private final String text;

        LevelSource(JavaFileObject original, String text) {
            super(original);
            this.text = text;
        }

        JavaFileObject original() {
            return fileObject;
        }

        @Override
        public CharSequence getCharContent(boolean ignoreEncodingErrors) {
            return text;
        }

        @Override
        public Reader openReader(boolean ignoreEncodingErrors) {
            return new StringReader(text);
        }

        @Override
        public InputStream openInputStream() {
            return new ByteArrayInputStream(text.getBytes(StandardCharsets.UTF_8));
        }
    }
}
